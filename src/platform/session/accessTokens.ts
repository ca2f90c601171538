import type { Subscription } from '@/platform/subscription';

/** Where the transports get the signed-in account's access token from. */
export interface AccessTokenSource {
  /** A valid access token, renewed when needed; null while nobody is signed in. */
  current(): Promise<string | null>;
  /** Who Firebase should know the device as; null while nobody is signed in. */
  firebaseIdentity(): Promise<FirebaseIdentity | null>;
}

/** The signed-in account as Firebase Auth knows it. */
export interface FirebaseIdentity {
  accountId: string;
  number: string;
  /** A custom token of the account service; none where it has no service account (emulator). */
  customToken: string | null;
}

let source: AccessTokenSource | null = null;
const listeners = new Set<() => void>();

/** Set once by the session; the transports only read. */
export function setAccessTokenSource(next: AccessTokenSource): void {
  source = next;
}

export function currentAccessToken(): Promise<string | null> {
  return source ? source.current() : Promise.resolve(null);
}

export function currentFirebaseIdentity(): Promise<FirebaseIdentity | null> {
  return source ? source.firebaseIdentity() : Promise.resolve(null);
}

/** Told when a session starts, is renewed or ends, so connections can sign in again. */
export function onAccessTokenChange(listener: () => void): Subscription {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export function announceAccessTokenChange(): void {
  for (const listener of [...listeners]) listener();
}

/** The "Authorization" header of a request, empty while signed out. */
export async function authorizationHeader(): Promise<Record<string, string>> {
  const token = await currentAccessToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
