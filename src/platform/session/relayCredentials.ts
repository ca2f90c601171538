/** The TURN relay's credentials of the signed-in session, kept in memory only. */
export interface RelayCredentials {
  username: string;
  credential: string;
  /** When the relay stops taking them, in milliseconds since the epoch (device clock). */
  expiresAt: number;
}

let current: RelayCredentials | null = null;

/** Set by the session with each grant; null when it carries none or the session ended. */
export function setRelayCredentials(next: RelayCredentials | null): void {
  current = next;
}

/** The session's relay credentials, or null while there are none. */
export function currentRelayCredentials(): RelayCredentials | null {
  return current;
}
