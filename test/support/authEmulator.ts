/**
 * The Firebase Auth emulator (from the `firebase-tools` dev dependency, no download) on a
 * loopback port, with its hub and log ports free ones too, for tests that sign in with the
 * account service's custom tokens. Its accounts can be read as the project's owner.
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { EMULATOR_PROJECT } from './firestoreEmulator';
import { freePort } from './freePort';

const FIREBASE_CLI = resolve(__dirname, '../../node_modules/.bin/firebase');

interface AuthEmulatorAccount {
  localId: string;
  customAttributes?: string;
}

export interface AuthEmulator {
  /** Its address, as the app's `VANTREL_FIREBASE_AUTH_EMULATOR_URL` takes it. */
  url: string;
  /** Every account it signed in, as the project's owner sees them. */
  accounts(): Promise<AuthEmulatorAccount[]>;
  stop(): Promise<void>;
}

/**
 * A service account key made for one run, as `VANTREL_FIREBASE_SERVICE_ACCOUNT` takes it: the
 * account service signs custom tokens with it, which the emulator takes (it checks no key).
 */
export function emulatorServiceAccount(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return JSON.stringify({
    type: 'service_account',
    project_id: EMULATOR_PROJECT,
    private_key_id: 'emulator',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `sign-in@${EMULATOR_PROJECT}.iam.gserviceaccount.com`,
  });
}

export async function startAuthEmulator(options: { port?: number } = {}): Promise<AuthEmulator> {
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-auth-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host, port: await freePort() },
        logging: { host, port: await freePort() },
        ui: { enabled: false },
      },
    }),
  );
  // Its debug log goes to the folder it runs in: the temporary one.
  const child = spawn(
    FIREBASE_CLI,
    ['emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT, '--config', config],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, CI: '1' },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(-child.pid, 'SIGTERM');
    }
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };

  const url = `http://${host}:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the Auth emulator exited (${child.exitCode}): ${output}`);
    }
    const ready = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not start within 60 s: ${output}`);
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }

  return {
    url,
    async accounts() {
      const response = await fetch(
        `${url}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:query`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ returnUserInfo: true }),
        },
      );
      if (!response.ok) throw new Error(`listing accounts answered ${response.status}`);
      const body = (await response.json()) as { userInfo?: AuthEmulatorAccount[] };
      return body.userInfo ?? [];
    },
    stop,
  };
}
