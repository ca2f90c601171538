/**
 * The signed-in account's session: the refresh token kept in credential storage, the access
 * token in memory, renewed a minute before it expires and on demand after a restart.
 */
import { credentials } from '@/platform/credentials';
import { logFailure } from '@/platform/debugLog';
import {
  announceAccessTokenChange,
  setAccessTokenSource,
  type FirebaseIdentity,
} from '@/platform/session/accessTokens';
import {
  currentRelayCredentials,
  setRelayCredentials,
  type RelayCredentials,
} from '@/platform/session/relayCredentials';

import { logOutApi, refreshApi, type SessionGrant } from './sessionApi';

export const SESSION_SECRET_KEY = 'session.refresh';
const RENEW_BEFORE_MS = 60_000;

interface Kept {
  refreshToken: string;
  accountId: string;
  username: string;
}

interface Live extends Kept {
  accessToken: string | null;
  expiresAt: number;
  firebaseToken: string | null;
}

let live: Live | null = null;
let loading: Promise<Live | null> | null = null;
let renewing: Promise<Live | null> | null = null;
let renewTimer: ReturnType<typeof setTimeout> | null = null;

function keep(session: Kept): Promise<void> {
  const { refreshToken, accountId, username } = session;
  return credentials.setSecret(
    SESSION_SECRET_KEY,
    JSON.stringify({ refreshToken, accountId, username }),
  );
}

function scheduleRenewal(expiresAt: number): void {
  if (renewTimer) clearTimeout(renewTimer);
  const delay = Math.max(0, expiresAt - RENEW_BEFORE_MS - Date.now());
  renewTimer = setTimeout(() => {
    renewTimer = null;
    void renew();
  }, delay);
  // Where timers can be unreferenced (Node), a pending renewal keeps no process alive.
  (renewTimer as { unref?: () => void }).unref?.();
}

async function adopt(grant: SessionGrant): Promise<Live> {
  const receivedAt = Date.now();
  const relay: RelayCredentials | null = grant.relay
    ? {
        username: grant.relay.username,
        credential: grant.relay.credential,
        expiresAt: receivedAt + grant.relay.expiresIn * 1000,
      }
    : null;
  const next: Live = {
    refreshToken: grant.refreshToken,
    accountId: grant.accountId,
    username: grant.username,
    accessToken: grant.accessToken,
    expiresAt: receivedAt + grant.expiresIn * 1000,
    firebaseToken: grant.firebaseToken ?? null,
  };
  live = next;
  setRelayCredentials(relay);
  await keep(next);
  // Renewed before the first of the two runs out: the access token or the relay credentials.
  scheduleRenewal(Math.min(next.expiresAt, relay?.expiresAt ?? Infinity));
  announceAccessTokenChange();
  return next;
}

async function load(): Promise<Live | null> {
  if (live) return live;
  loading ??= (async () => {
    try {
      const text = await credentials.getSecret(SESSION_SECRET_KEY);
      if (!text || live) return live;
      const kept = JSON.parse(text) as Kept;
      live = { ...kept, accessToken: null, expiresAt: 0, firebaseToken: null };
      return live;
    } finally {
      loading = null;
    }
  })();
  return loading;
}

/** One renewal at a time: a refresh token is good for one use only. */
function renew(): Promise<Live | null> {
  renewing ??= (async () => {
    try {
      const current = await load();
      if (!current) return null;
      const grant = await refreshApi(current.refreshToken);
      if (live !== current) return live;
      if (!grant) {
        // The service ended the session (log-out elsewhere, or a stolen token was replayed).
        await forget();
        return null;
      }
      return await adopt(grant);
    } finally {
      renewing = null;
    }
  })();
  return renewing;
}

async function forget(): Promise<void> {
  live = null;
  setRelayCredentials(null);
  if (renewTimer) clearTimeout(renewTimer);
  renewTimer = null;
  await credentials.deleteSecret(SESSION_SECRET_KEY);
  announceAccessTokenChange();
}

/** Starts the session the account service gave at sign-up or log-in. */
export async function startSession(grant: SessionGrant): Promise<void> {
  await adopt(grant);
}

/**
 * A valid access token, renewed when it or the relay credentials are about to expire; null
 * while signed out.
 */
export async function accessToken(): Promise<string | null> {
  const current = await load();
  if (!current) return null;
  const relay = currentRelayCredentials();
  const relayLasts = !relay || relay.expiresAt - Date.now() > RENEW_BEFORE_MS;
  if (current.accessToken && current.expiresAt - Date.now() > RENEW_BEFORE_MS && relayLasts) {
    return current.accessToken;
  }
  return (await renew())?.accessToken ?? null;
}

/** The signed-in account's id when the session is loaded already, without waiting; else null. */
export function loadedAccountId(): string | null {
  return live?.accountId ?? null;
}

/** The signed-in account's id (its `users` document), or null. */
export async function currentAccountId(): Promise<string | null> {
  return (await load())?.accountId ?? null;
}

/** Ends the session on the service and forgets it here; a failure to reach it is logged. */
export async function endSession(): Promise<void> {
  const current = await load();
  if (!current) return;
  await forget();
  try {
    await logOutApi(current.refreshToken);
  } catch (error) {
    logFailure('ending the session on the account service', error);
  }
}

/** The account as Firebase should know it; a fresh custom token comes with each renewal. */
export async function firebaseIdentity(): Promise<FirebaseIdentity | null> {
  let current = await load();
  if (current && !current.firebaseToken && !current.accessToken) current = await renew();
  if (!current) return null;
  return {
    accountId: current.accountId,
    number: current.username,
    customToken: current.firebaseToken,
  };
}

setAccessTokenSource({ current: accessToken, firebaseIdentity });
