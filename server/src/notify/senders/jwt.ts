import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

export type JwtAlgorithm = 'RS256' | 'ES256';

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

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

/**
 * A signed compact JWT. ES256 signatures are the raw 64-byte r||s form the JWS format
 * asks for, not DER.
 */
export function signJwt(
  algorithm: JwtAlgorithm,
  key: KeyObject,
  header: Record<string, string>,
  claims: Record<string, string | number | Record<string, string>>,
): string {
  const input = `${base64url(JSON.stringify({ alg: algorithm, typ: 'JWT', ...header }))}.${base64url(
    JSON.stringify(claims),
  )}`;
  const signature =
    algorithm === 'ES256'
      ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' })
      : sign('sha256', Buffer.from(input), key);
  return `${input}.${base64url(signature)}`;
}
