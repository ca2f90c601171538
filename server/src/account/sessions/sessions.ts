import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { SessionStore } from '../stores/types';
import type { Authentication } from '../../identity/identity';
import type { AccessTokens } from './accessTokens';
import type { RelayCredentials } from './relayCredentials';
import { SessionEnds } from './sessionEnds';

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

const REFRESH_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function digest(refreshToken: string): Buffer {
  return createHash('sha256').update(refreshToken, 'utf8').digest();
}

/** How long a session lasts from its log-in at most, however often it is renewed. */
const DEFAULT_SESSION_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/**
 * Sessions of signed-in accounts: short-lived signed access tokens and refresh tokens that
 * are rotated on each use. A refresh token used a second time revokes its session; none is
 * renewed past the session's lifetime. `ends` tells open connections when a session ends.
 */
export class Sessions {
  readonly ends: SessionEnds;

  constructor(
    private readonly store: SessionStore,
    private readonly tokens: AccessTokens,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
    private readonly firebaseToken:
      ((accountId: string, number: string) => Promise<string>) | null = null,
    private readonly relayCredentials: ((accountId: string) => RelayCredentials) | null = null,
    private readonly lifetimeMs = DEFAULT_SESSION_LIFETIME_MS,
  ) {
    this.ends = new SessionEnds(now);
  }

  private async grant(
    sid: string,
    accountId: string,
    number: string,
    refreshToken: string,
    openedAt: number,
  ): Promise<SessionGrant> {
    const { token, claims } = await this.tokens.issue(
      { sub: accountId, number, sid },
      openedAt + this.lifetimeMs,
    );
    const relay = this.relayCredentials?.(accountId);
    return {
      accessToken: token,
      expiresIn: claims.exp - claims.iat,
      refreshToken,
      accountId,
      username: number,
      ...(this.firebaseToken ? { firebaseToken: await this.firebaseToken(accountId, number) } : {}),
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
      { id: sid, accountId, number, createdAt: now },
      digest(refreshToken),
      now + this.refreshTtlMs,
      now,
    );
    return this.grant(sid, accountId, number, refreshToken, now);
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
      now - this.lifetimeMs,
    );
    if (use.kind === 'reused') {
      // The store revoked the session: whoever holds it, thief or owner, is signed out.
      this.ends.revoked(use.sessionId);
      return null;
    }
    if (use.kind !== 'rotated') return null;
    const { id, accountId, number, createdAt } = use.session;
    return this.grant(id, accountId, number, next, createdAt);
  }

  /**
   * Ends the session of any refresh token it had, current or already rotated, and drops the
   * identity of its open connections; false when there was none.
   */
  async revoke(refreshToken: string): Promise<boolean> {
    if (!REFRESH_TOKEN.test(refreshToken)) return false;
    const session = await this.store.sessionOf(digest(refreshToken));
    if (!session) return false;
    await this.store.revoke(session.id, this.now());
    this.ends.revoked(session.id);
    return true;
  }

  /** Who sends this access token: a valid signature, not expired, of a session not revoked. */
  async authenticate(accessToken: string): Promise<Authentication> {
    const check = await this.tokens.check(accessToken);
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
