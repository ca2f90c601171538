/**
 * The ICE server list every peer connection uses, on both sides: one STUN entry and four
 * TURN entries, in this order, on the deployment's hosts, the TURN entries with the session's
 * relay credentials.
 */
import type { IceServer } from '@/platform/media/types';
import {
  currentRelayCredentials,
  type RelayCredentials,
} from '@/platform/session/relayCredentials';
import { getSettings } from '@/settings';
import type { IceServerSettings } from '@/settings/types';

export function buildIceServers(
  ice: IceServerSettings,
  relay: Pick<RelayCredentials, 'username' | 'credential'> | null,
): IceServer[] {
  // Without a session's credentials the relay refuses the entries; STUN still works.
  const credentials = { username: relay?.username ?? '', credential: relay?.credential ?? '' };
  return [
    { urls: `stun:${ice.stunHost}:80` },
    { urls: `turn:${ice.relayHost}:80`, ...credentials },
    { urls: `turn:${ice.relayHost}:80?transport=tcp`, ...credentials },
    { urls: `turn:${ice.relayHost}:443`, ...credentials },
    { urls: `turns:${ice.relayHost}:443?transport=tcp`, ...credentials },
  ];
}

/** The list for this deployment and the signed-in session. */
export function getIceServers(): IceServer[] {
  return buildIceServers(getSettings().ice, currentRelayCredentials());
}
