/*
 * Trades a signed assertion for an OAuth access token and keeps that token in memory. A caller
 * gets the cached token until its renewal time; after that, the first caller starts a grant and
 * later ones wait on the same promise. The grant signs a JWT with the account's key, posts it to
 * the token endpoint and fills the cache only once the reply has passed its checks.
 */
import { signJwt } from '../jwt/jwt';
import { PushServiceError } from './serviceError';
import type { ServiceAccount } from './serviceAccount';
import { failureOfStatus, jsonObject, reasonCode, requestService } from './serviceRequest';

const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_SECONDS = 3600;
/** A token is renewed this long before it expires (at most half its lifetime). */
const RENEW_MARGIN_SECONDS = 300;

export interface AccessTokenOptions {
  tokenUrl: string;
  scope: string;
  timeoutMs: number;
  /**
   * Milliseconds since the epoch, as `Date.now` gives them.
   */
  now: () => number;
}

/** OAuth2 access tokens of a service account (JWT bearer grant), cached until near expiry. */
export class GoogleAccessTokens {
  private cached: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: AccessTokenOptions,
  ) {}

  /** A valid token; concurrent callers share one grant. */
  get(): Promise<string> {
    if (this.cached && this.options.now() < this.cached.renewAt) {
      return Promise.resolve(this.cached.token);
    }
    // Cleared on failure too, so a failed grant rejects its waiting callers but the next `get`
    // tries again.
    this.pending ??= this.grant().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Forgets `token` after the service refused it, so the next `get` grants a new one. */
  invalidate(token: string): void {
    // The comparison keeps a late refusal of an older token from dropping a newer one.
    if (this.cached?.token === token) this.cached = null;
  }

  private async grant(): Promise<string> {
    const issuedAt = Math.floor(this.options.now() / 1000);
    const assertion = await signJwt(
      'RS256',
      this.account.privateKey,
      this.account.privateKeyId ? { kid: this.account.privateKeyId } : {},
      {
        iss: this.account.clientEmail,
        scope: this.options.scope,
        aud: this.options.tokenUrl,
        iat: issuedAt,
        exp: issuedAt + ASSERTION_SECONDS,
      },
    );
    const reply = await requestService(
      'the OAuth token endpoint',
      this.options.tokenUrl,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: GRANT_TYPE, assertion }).toString(),
      },
      this.options.timeoutMs,
    );
    // A body that is not JSON becomes an empty object, so an error page still reaches the status
    // check.
    const body = jsonObject(reply.text);
    if (reply.status !== 200) {
      const reason = reasonCode(body.error);
      throw new PushServiceError(
        `the OAuth token endpoint refused the grant with ${reply.status}${reason ? ` ${reason}` : ''}`,
        failureOfStatus(reply.status),
        reply.status,
      );
    }
    const token = body.access_token;
    const lifetime = Number(body.expires_in);
    // Written as a negation so that NaN, from a missing `expires_in`, fails too.
    if (typeof token !== 'string' || token === '' || !(lifetime > 0)) {
      throw new PushServiceError('the OAuth token endpoint sent no usable access token', 'refused');
    }
    // A lifetime of 3600 s renews after 3300 s; one of 400 s has its margin cut to 200 s.
    const margin = Math.min(RENEW_MARGIN_SECONDS, lifetime / 2);
    this.cached = { token, renewAt: this.options.now() + (lifetime - margin) * 1000 };
    return token;
  }
}
