import type { Subscription } from '@/platform/subscription';

/** Where the transports get the signed-in account's access token from. */
export interface AccessTokenSource {
  /** A valid access token, renewed when needed; null while nobody is signed in. */
  current(): Promise<string | null>;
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
