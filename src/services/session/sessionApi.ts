import type { PlatformName } from '@/platform/platformName/types';
import { getSettings } from '@/settings';

import { postAccountForm } from '../accountService/postAccountForm';
import { readServiceReply, type ServiceReply } from '../signup/serviceReply';

/** A session as the account service hands it out. */
export interface SessionGrant {
  accessToken: string;
  /** Seconds the access token is valid from when it was sent. */
  expiresIn: number;
  refreshToken: string;
  accountId: string;
  username: string;
  /** A Firebase custom token, where the deployment uses Firestore with a service account. */
  firebaseToken?: string;
  /** Credentials for the TURN relay, valid for `expiresIn` seconds from when they were sent. */
  relay?: { username: string; credential: string; expiresIn: number };
}

function isRelayGrant(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const relay = value as Record<string, unknown>;
  return (
    typeof relay.username === 'string' &&
    typeof relay.credential === 'string' &&
    typeof relay.expiresIn === 'number' &&
    relay.expiresIn > 0
  );
}

function grantOf(value: unknown): SessionGrant | null {
  if (typeof value !== 'object' || value === null) return null;
  const grant = value as Record<string, unknown>;
  const texts = ['accessToken', 'refreshToken', 'accountId', 'username'] as const;
  if (!texts.every((key) => typeof grant[key] === 'string')) return null;
  if (typeof grant.expiresIn !== 'number' || grant.expiresIn <= 0) return null;
  if (grant.firebaseToken !== undefined && typeof grant.firebaseToken !== 'string') return null;
  if (grant.relay !== undefined && !isRelayGrant(grant.relay)) return null;
  return grant as unknown as SessionGrant;
}

const token = () => getSettings().serviceAccessToken;

/** A verification reply; with "success" it carries the new account's session. */
export type SignUpReply = ServiceReply & { session: SessionGrant | null };

/** Verifies the number with its code and, when right, has the service create the account. */
export async function signUpApi(
  phone: string,
  code: string,
  password: string,
  displayName: string,
  platform: PlatformName,
): Promise<SignUpReply> {
  const response = await postAccountForm('auth/', [
    ['token', token()],
    ['phone', phone],
    ['code', code],
    ['password', password],
    ['displayname', displayName],
    ['platform', platform],
  ]);
  const body: unknown = await response.json();
  return { ...readServiceReply(body), session: grantOf((body as { session?: unknown }).session) };
}

export type LogInReply =
  { kind: 'signedIn'; displayName: string; session: SessionGrant } | { kind: 'invalidCredentials' };

/** Checks number and password on the service; a 401 means they do not match. */
export async function logInApi(username: string, password: string): Promise<LogInReply> {
  const response = await postAccountForm(
    'login/',
    [
      ['token', token()],
      ['username', username],
      ['password', password],
    ],
    { acceptStatuses: [401] },
  );
  if (response.status === 401) return { kind: 'invalidCredentials' };
  const body = (await response.json()) as { displayName?: unknown; session?: unknown };
  const session = grantOf(body.session);
  if (!session || typeof body.displayName !== 'string') {
    throw new Error('the log-in reply holds no session');
  }
  return { kind: 'signedIn', displayName: body.displayName, session };
}

/** A renewed session for a refresh token; null when the service ended the session (401). */
export async function refreshApi(refreshToken: string): Promise<SessionGrant | null> {
  const response = await postAccountForm(
    'refresh/',
    [
      ['token', token()],
      ['refreshToken', refreshToken],
    ],
    { acceptStatuses: [401] },
  );
  if (response.status === 401) return null;
  const session = grantOf(((await response.json()) as { session?: unknown }).session);
  if (!session) throw new Error('the renewal reply holds no session');
  return session;
}

export async function logOutApi(refreshToken: string): Promise<void> {
  await postAccountForm('logout/', [
    ['token', token()],
    ['refreshToken', refreshToken],
  ]);
}
