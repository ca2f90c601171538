/**
 * The ICE server list every peer connection uses, on both sides: one STUN entry and four
 * TURN entries, in this order, built from the deployment's `ice` settings.
 */
import type { IceServer } from '@/platform/media/types';
import { getSettings } from '@/settings';
import type { IceServerSettings } from '@/settings/types';

export function buildIceServers(ice: IceServerSettings): IceServer[] {
  const relay = { username: ice.turnUsername, credential: ice.turnCredential };
  return [
    { urls: `stun:${ice.stunHost}:80` },
    { urls: `turn:${ice.relayHost}:80`, ...relay },
    { urls: `turn:${ice.relayHost}:80?transport=tcp`, ...relay },
    { urls: `turn:${ice.relayHost}:443`, ...relay },
    { urls: `turns:${ice.relayHost}:443?transport=tcp`, ...relay },
  ];
}

/** The list for this deployment. */
export function getIceServers(): IceServer[] {
  return buildIceServers(getSettings().ice);
}
