/*
 * Issues and verifies three-part tokens, header.payload.signature, with one Ed25519 key pair.
 * Issuing stamps the times from the injected millisecond clock and signs the encoded text.
 * Checking goes from the form over the signature to the payload, so no content is parsed before
 * its signature has held. Nothing is stored here: whether a session was ended early is asked by
 * Sessions, after the check.
 */
import { sign, verify } from 'node:crypto';

import type { SigningKey } from './signingKey';

/** What an access token says about who is asking. */
export interface AccessClaims {
  /** The account id: the id of its `users` document. */
  sub: string;
  /** The account's verified phone number. */
  number: string;
  /** The session the token belongs to. */
  sid: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
}

export const TOKEN_ISSUER = 'vantrel-account';
/**
 * Both directions share this exact text: a token with any other header is refused, so a token
 * cannot choose its own algorithm.
 */
const HEADER = Buffer.from(JSON.stringify({ alg: 'EdDSA', typ: 'JWT' })).toString('base64url');

export type TokenCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

function isClaims(value: unknown): value is AccessClaims & { iss: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const claims = value as Record<string, unknown>;
  return (
    typeof claims.sub === 'string' &&
    typeof claims.number === 'string' &&
    typeof claims.sid === 'string' &&
    Number.isInteger(claims.iat) &&
    Number.isInteger(claims.exp)
  );
}

/** Signs and checks EdDSA (Ed25519) JSON web tokens. */
export class AccessTokens {
  constructor(
    private readonly key: SigningKey,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  issue(subject: { sub: string; number: string; sid: string }): {
    token: string;
    claims: AccessClaims;
  } {
    // Token times are whole seconds: a clock of 1,700,000,000,900 gives iat 1,700,000,000, and
    // with a lifetime of 900 exp is 1,700,000,900.
    const iat = Math.floor(this.now() / 1000);
    const claims: AccessClaims = { ...subject, iat, exp: iat + this.ttlSeconds };
    const payload = Buffer.from(JSON.stringify({ iss: TOKEN_ISSUER, ...claims })).toString(
      'base64url',
    );
    // The algorithm is null because Ed25519 does its own hashing; verify below must pass the same.
    const signature = sign(null, Buffer.from(`${HEADER}.${payload}`), this.key.privateKey);
    return { token: `${HEADER}.${payload}.${signature.toString('base64url')}`, claims };
  }

  /** Checks form, algorithm, signature and expiry; says which failed. */
  check(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER || token.length > 4096) {
      return { ok: false, reason: 'malformed' };
    }
    const [, payload, signature] = parts;
    const valid = verify(
      null,
      Buffer.from(`${parts[0]}.${payload}`),
      this.key.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!valid) return { ok: false, reason: 'signature' };
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (!isClaims(claims) || claims.iss !== TOKEN_ISSUER) return { ok: false, reason: 'malformed' };
    // The token has already expired at the very millisecond of exp.
    if (claims.exp * 1000 <= this.now()) return { ok: false, reason: 'expired' };
    // Copied by name, so iss and other payload fields do not reach the caller.
    const { sub, number, sid, iat, exp } = claims;
    return { ok: true, claims: { sub, number, sid, iat, exp } };
  }
}
