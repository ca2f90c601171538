import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SecretSetting } from '../../settings';

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export const LOCAL_KEY_FILE = 'session-signing-key.pem';

function fromPem(pem: string, from: string): SigningKey {
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error(`${from} does not hold a PEM private key`);
  }
  if (privateKey.asymmetricKeyType !== 'ed25519') {
    throw new Error(`${from} must be an Ed25519 private key`);
  }
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/**
 * The Ed25519 key that signs access tokens: from the setting when given, else a key made once
 * for this machine and kept (owner-only) in the data folder.
 */
export function loadSigningKey(setting: SecretSetting | null, dataDir: string): SigningKey {
  if (setting) return fromPem(setting.read(), setting.from);
  const path = join(dataDir, LOCAL_KEY_FILE);
  if (!existsSync(path)) {
    mkdirSync(dataDir, { recursive: true });
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // 'wx' fails when another process made the file first; its key is then used.
    try {
      writeFileSync(path, pem, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  return fromPem(readFileSync(path, 'utf8'), path);
}
