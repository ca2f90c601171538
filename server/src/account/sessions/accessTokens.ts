import { errors, jwtVerify, SignJWT } from 'jose';

import type { AccessClaims } from '../../identity/identity';
import { isCanonicalCompactJws } from './compactForm';
import type { SigningKey } from './signingKey';

const TOKEN_ISSUER = 'vantrel-account';
/** The services that take access tokens: documents, push hub, notifications. */
const TOKEN_AUDIENCE = 'vantrel-services';

export type TokenCheck =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Longest token looked at; a real one is about 400 characters. */
const MAX_TOKEN_LENGTH = 4096;

function isClaims(value: Record<string, unknown>): value is Record<string, unknown> & AccessClaims {
  return (
    typeof value.sub === 'string' &&
    typeof value.number === 'string' &&
    typeof value.sid === 'string' &&
    Number.isInteger(value.iat) &&
    Number.isInteger(value.exp)
  );
}

/** Signs and checks EdDSA (Ed25519) JSON web tokens for one issuer and audience. */
export class AccessTokens {
  constructor(
    private readonly key: SigningKey,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  /** A token valid for the lifetime setting, and never past `notAfterMs` when given. */
  async issue(
    subject: { sub: string; number: string; sid: string },
    notAfterMs = Infinity,
  ): Promise<{ token: string; claims: AccessClaims }> {
    const iat = Math.floor(this.now() / 1000);
    const exp = Math.min(iat + this.ttlSeconds, Math.floor(notAfterMs / 1000));
    const claims: AccessClaims = { ...subject, iat, exp };
    const token = await new SignJWT({ number: subject.number, sid: subject.sid })
      .setProtectedHeader({ alg: 'EdDSA', typ: 'JWT' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setSubject(subject.sub)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key.privateKey);
    return { token, claims };
  }

  /** Checks form, algorithm, issuer, audience, signature and expiry; says which failed. */
  async check(token: string): Promise<TokenCheck> {
    // One spelling per token: padding, stray characters or unused bits are refused.
    if (token.length > MAX_TOKEN_LENGTH || !isCanonicalCompactJws(token)) {
      return { ok: false, reason: 'malformed' };
    }
    try {
      const { payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: ['EdDSA'],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        typ: 'JWT',
        requiredClaims: ['sub', 'iat', 'exp'],
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      if (!isClaims(payload)) return { ok: false, reason: 'malformed' };
      const { sub, number, sid, iat, exp } = payload;
      return { ok: true, claims: { sub, number, sid, iat, exp } };
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
      if (error instanceof errors.JWSSignatureVerificationFailed) {
        return { ok: false, reason: 'signature' };
      }
      if (error instanceof errors.JOSEError) return { ok: false, reason: 'malformed' };
      throw error;
    }
  }
}
