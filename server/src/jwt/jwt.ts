import { createPrivateKey, type KeyObject } from 'node:crypto';

import { SignJWT, type JWTPayload } from 'jose';

export type JwtAlgorithm = 'RS256' | 'ES256';

/** Parses a PEM private key of the given type; errors name `what`, never the key text. */
export function readPrivateKey(pem: string, what: string, type: 'rsa' | 'ec'): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error(`${what} is not a PEM private key`);
  }
  if (key.asymmetricKeyType !== type) {
    throw new Error(`${what} is not an ${type.toUpperCase()} private key`);
  }
  return key;
}

/** A signed compact JWT (JWS compact form, as jose writes it: ES256 in the raw r||s form). */
export function signJwt(
  algorithm: JwtAlgorithm,
  key: KeyObject,
  header: Record<string, string>,
  claims: JWTPayload,
): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ ...header, alg: algorithm, typ: 'JWT' })
    .sign(key);
}
