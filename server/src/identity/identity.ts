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

export type Authentication = { ok: true; claims: AccessClaims } | { ok: false; message: string };

/** Why a connection lost the identity it had. */
export type SessionEnd = 'revoked' | 'expired';

/** Who is asking, as the account service tells the other services. */
export interface Identities {
  authenticate(accessToken: string): Promise<Authentication>;
  /** Calls `onEnd` when the session is revoked or at `expiresAt`; returns a release. */
  holdSession(sessionId: string, expiresAt: number, onEnd: (end: SessionEnd) => void): () => void;
}
