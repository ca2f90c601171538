/**
 * The signed-in account's session: the refresh token kept in credential storage, the access
 * token in memory, renewed a minute before it expires and on demand after a restart. The
 * windows of one browser profile share it: one renews at a time and hands the others the
 * new session, so none presents a refresh token already used.
 */
import { credentials } from '@/platform/credentials';
import { logFailure } from '@/platform/debugLog';
import {
  announceAccessTokenChange,
  setAccessTokenSource,
  type FirebaseIdentity,
} from '@/platform/session/accessTokens';
import { setRelayCredentials, type RelayCredentials } from '@/platform/session/relayCredentials';
import { openSessionChannel, withRenewalLock } from '@/platform/session/renewalLock';

import { logOutApi, refreshApi, type SessionGrant } from './sessionApi';

export const SESSION_SECRET_KEY = 'session.refresh';
/** Renewed a minute before expiry, or a quarter of the lifetime before for short tokens. */
const RENEW_BEFORE_MS = 60_000;

interface Kept {
  refreshToken: string;
  accountId: string;
  username: string;
}

interface Live extends Kept {
  accessToken: string | null;
  expiresAt: number;
  /** When it is renewed: before `expiresAt`, so open connections sign in again in time. */
  renewAt: number;
  firebaseToken: string | null;
}

let live: Live | null = null;
let loading: Promise<Live | null> | null = null;
let renewing: Promise<Live | null> | null = null;
let renewTimer: ReturnType<typeof setTimeout> | null = null;

/** What one window of the profile tells the others. */
type SessionMessage =
  { type: 'renewed'; grant: SessionGrant; expiresAt: number } | { type: 'ended' };

const channel = openSessionChannel<SessionMessage>((message) => {
  if (message.type === 'ended') {
    // The window that ended it has forgotten the kept token already.
    forgetHere();
    return;
  }
  live = liveOf(message.grant, message.expiresAt);
  setRelayCredentials(relayOf(message.grant, message.expiresAt));
  scheduleRenewal(live.renewAt);
  announceAccessTokenChange();
});

/** Renewed a quarter of a lifetime early, a minute at most. */
const renewBefore = (lifetimeMs: number) => Math.min(RENEW_BEFORE_MS, lifetimeMs / 4);

/** The grant's relay credentials, timed from when its access token expires. */
function relayOf(grant: SessionGrant, expiresAt: number): RelayCredentials | null {
  if (!grant.relay) return null;
  const receivedAt = expiresAt - grant.expiresIn * 1000;
  return {
    username: grant.relay.username,
    credential: grant.relay.credential,
    expiresAt: receivedAt + grant.relay.expiresIn * 1000,
  };
}

function liveOf(grant: SessionGrant, expiresAt: number): Live {
  const relay = relayOf(grant, expiresAt);
  // Renewed before the first of the two runs out: the access token or the relay credentials.
  // A call set up now must still find them good: they are renewed a minute before they end
  // (the service hands them out for five minutes at least).
  const relayRenewAt = relay ? relay.expiresAt - RENEW_BEFORE_MS : Infinity;
  return {
    refreshToken: grant.refreshToken,
    accountId: grant.accountId,
    username: grant.username,
    accessToken: grant.accessToken,
    expiresAt,
    renewAt: Math.min(expiresAt - renewBefore(grant.expiresIn * 1000), relayRenewAt),
    firebaseToken: grant.firebaseToken ?? null,
  };
}

async function readKept(): Promise<Kept | null> {
  const text = await credentials.getSecret(SESSION_SECRET_KEY);
  return text ? (JSON.parse(text) as Kept) : null;
}

function keep(session: Kept): Promise<void> {
  const { refreshToken, accountId, username } = session;
  return credentials.setSecret(
    SESSION_SECRET_KEY,
    JSON.stringify({ refreshToken, accountId, username }),
  );
}

function scheduleRenewal(renewAt: number): void {
  if (renewTimer) clearTimeout(renewTimer);
  const delay = Math.max(0, renewAt - Date.now());
  renewTimer = setTimeout(() => {
    renewTimer = null;
    void renew();
  }, delay);
  // Where timers can be unreferenced (Node), a pending renewal keeps no process alive.
  (renewTimer as { unref?: () => void }).unref?.();
}

/** Makes the grant this window's session, keeps it, and hands it to the other windows. */
async function adopt(grant: SessionGrant): Promise<Live> {
  const expiresAt = Date.now() + grant.expiresIn * 1000;
  const next = liveOf(grant, expiresAt);
  live = next;
  setRelayCredentials(relayOf(grant, expiresAt));
  await keep(next);
  channel.post({ type: 'renewed', grant, expiresAt: next.expiresAt });
  scheduleRenewal(next.renewAt);
  announceAccessTokenChange();
  return next;
}

async function load(): Promise<Live | null> {
  if (live) return live;
  loading ??= (async () => {
    try {
      const kept = await readKept();
      if (!kept || live) return live;
      live = { ...kept, accessToken: null, expiresAt: 0, renewAt: 0, firebaseToken: null };
      return live;
    } finally {
      loading = null;
    }
  })();
  return loading;
}

function fresh(session: Live): boolean {
  return session.accessToken !== null && Date.now() < session.renewAt;
}

/**
 * One renewal at a time, in this window and across the profile's windows: a refresh token
 * is good for one use only. Under the lock, a session another window renewed meanwhile is
 * taken as it is, and the refresh token used is the one kept last, whoever kept it. A grant
 * this window received is always kept: its refresh token is the only unspent one, even where
 * another window's earlier renewal reached this one while the request was on the way.
 */
function renew(): Promise<Live | null> {
  renewing ??= withRenewalLock(async () => {
    try {
      const current = await load();
      if (!current) return null;
      if (fresh(current)) return current;
      const kept = await readKept();
      if (!kept) {
        // Another window logged out.
        forgetHere();
        return null;
      }
      // Another window's renewal reached this one while the kept token was read.
      if (live && fresh(live) && live.refreshToken === kept.refreshToken) return live;
      const grant = await refreshApi(kept.refreshToken);
      // Another window logged out meanwhile: the session is not kept again.
      if (!live) return null;
      if (!grant) {
        // The service ended the session (log-out elsewhere, or a stolen token was replayed).
        await forget();
        return null;
      }
      return await adopt(grant);
    } finally {
      renewing = null;
    }
  });
  return renewing;
}

function drop(): void {
  live = null;
  setRelayCredentials(null);
  if (renewTimer) clearTimeout(renewTimer);
  renewTimer = null;
}

/** Drops the session in this window only. */
function forgetHere(): void {
  drop();
  announceAccessTokenChange();
}

async function forget(): Promise<void> {
  drop();
  // Gone from storage before anyone is told, so no connection loads it again.
  await credentials.deleteSecret(SESSION_SECRET_KEY);
  channel.post({ type: 'ended' });
  announceAccessTokenChange();
}

/** Starts the session the account service gave at sign-up or log-in. */
export async function startSession(grant: SessionGrant): Promise<void> {
  await adopt(grant);
}

/** A valid access token, renewed when it is about to expire; null while signed out. */
export async function accessToken(): Promise<string | null> {
  const current = await load();
  if (!current) return null;
  if (fresh(current)) return current.accessToken;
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
