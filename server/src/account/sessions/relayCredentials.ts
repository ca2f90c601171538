import { createHmac } from 'node:crypto';

import type { ServerSettings } from '../../settings';

/** Credentials for the TURN relay, valid until `expiresAt` (seconds since the epoch). */
export interface RelayCredentials {
  username: string;
  credential: string;
  expiresAt: number;
}

/**
 * Mints time-limited relay credentials in the TURN servers' shared-secret form: the user name
 * is "<expiry>:<account id>", the credential base64(HMAC-SHA1(secret, user name)). The relay
 * recomputes the credential with the same secret and refuses the name once its expiry passed.
 */
export function createRelayCredentialMinter(
  secret: () => string,
  lifetimeSeconds: number,
  now: () => number,
): (accountId: string) => RelayCredentials {
  return (accountId) => {
    const expiresAt = Math.floor(now() / 1000) + lifetimeSeconds;
    const username = `${expiresAt}:${accountId}`;
    const credential = createHmac('sha1', secret()).update(username, 'utf8').digest('base64');
    return { username, credential, expiresAt };
  };
}

/** The development stack's relay secret, for a local TURN server set up with the same. */
export const LOCAL_RELAY_SECRET = 'localdevrelaysecret';

/**
 * The minter of a stack's settings: from the shared secret when one is set; in development
 * mode (the code outbox on) from the local secret; else none, and sessions carry no relay
 * credentials.
 */
export function relayCredentialsFromSettings(
  settings: Pick<ServerSettings, 'relaySecret' | 'relayCredentialSeconds' | 'devOutbox'>,
  now: () => number,
): ((accountId: string) => RelayCredentials) | null {
  const secret = settings.relaySecret;
  if (!secret && !settings.devOutbox) return null;
  const read = secret ? () => secret.read() : () => LOCAL_RELAY_SECRET;
  return createRelayCredentialMinter(read, settings.relayCredentialSeconds, now);
}
