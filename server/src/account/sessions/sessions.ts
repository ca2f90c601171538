import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { SessionStore } from '../stores/types';
import type { AccessClaims, AccessTokens } from './accessTokens';
import type { RelayCredentials } from './relayCredentials';

/** What the account service hands the app for a new or renewed session. */
export interface SessionGrant {
  accessToken: string;
  /** Seconds the access token is valid from now. */
  expiresIn: number;
  refreshToken: string;
  accountId: string;
  username: string;
  /** A Firebase custom token for the account, where the deployment uses Firestore. */
  firebaseToken?: string;
  /** Credentials for the TURN relay, where the service shares a secret with it. */
  relay?: { username: string; credential: string; expiresIn: number };
}

export type Authentication = { ok: true; claims: AccessClaims } | { ok: false; message: string };

const REFRESH_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function digest(refreshToken: string): Buffer {
  return createHash('sha256').update(refreshToken, 'utf8').digest();
}

/**
 * Sessions of signed-in accounts: short-lived signed access tokens and refresh tokens that
 * are rotated on each use. A refresh token used a second time revokes its session.
 */
export class Sessions {
  constructor(
    private readonly store: SessionStore,
    private readonly tokens: AccessTokens,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
    private readonly firebaseToken: ((accountId: string, number: string) => string) | null = null,
    private readonly relayCredentials: ((accountId: string) => RelayCredentials) | null = null,
  ) {}

  private grant(
    sid: string,
    accountId: string,
    number: string,
    refreshToken: string,
  ): SessionGrant {
    const { token, claims } = this.tokens.issue({ sub: accountId, number, sid });
    const relay = this.relayCredentials?.(accountId);
    return {
      accessToken: token,
      expiresIn: claims.exp - claims.iat,
      refreshToken,
      accountId,
      username: number,
      ...(this.firebaseToken ? { firebaseToken: this.firebaseToken(accountId, number) } : {}),
      ...(relay
        ? {
            relay: {
              username: relay.username,
              credential: relay.credential,
              expiresIn: relay.expiresAt - claims.iat,
            },
          }
        : {}),
    };
  }

  async open(accountId: string, number: string): Promise<SessionGrant> {
    const sid = randomUUID();
    const refreshToken = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.create(
      { id: sid, accountId, number },
      digest(refreshToken),
      now + this.refreshTtlMs,
      now,
    );
    return this.grant(sid, accountId, number, refreshToken);
  }

  /** A new grant for a live refresh token; null when refused (and the session revoked on reuse). */
  async refresh(refreshToken: string): Promise<SessionGrant | null> {
    if (!REFRESH_TOKEN.test(refreshToken)) return null;
    const next = randomBytes(32).toString('base64url');
    const now = this.now();
    const use = await this.store.rotate(
      digest(refreshToken),
      digest(next),
      now + this.refreshTtlMs,
      now,
    );
    if (use.kind !== 'rotated') return null;
    return this.grant(use.session.id, use.session.accountId, use.session.number, next);
  }

  /** Ends the session of a live refresh token; false when there was none. */
  async revoke(refreshToken: string): Promise<boolean> {
    if (!REFRESH_TOKEN.test(refreshToken)) return false;
    const now = this.now();
    const session = await this.store.sessionOf(digest(refreshToken), now);
    if (!session) return false;
    await this.store.revoke(session.id, now);
    return true;
  }

  /** Who sends this access token: a valid signature, not expired, of a session not revoked. */
  async authenticate(accessToken: string): Promise<Authentication> {
    const check = this.tokens.check(accessToken);
    if (!check.ok) {
      return {
        ok: false,
        message:
          check.reason === 'expired'
            ? 'the access token has expired'
            : 'the access token is not valid',
      };
    }
    if (!(await this.store.isActive(check.claims.sid))) {
      return { ok: false, message: 'the session has ended; please log in again' };
    }
    return check;
  }
}
