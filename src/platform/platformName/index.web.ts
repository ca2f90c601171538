import type { PlatformName } from './types';

export type { PlatformName } from './types';

const STORAGE_KEY = 'vantrel.platform';

function fromQuery(): PlatformName | null {
  if (typeof window === 'undefined') return null;
  const value = new URLSearchParams(window.location.search).get('platform');
  return value === 'android' || value === 'ios' ? value : null;
}

let chosen: PlatformName | null = null;

/**
 * The call road of this browser profile: `?platform=android|ios` chooses it and is
 * remembered; without one the remembered choice holds, else "android".
 */
export function getPlatformName(): PlatformName {
  if (chosen) return chosen;
  const query = fromQuery();
  if (query) {
    window.localStorage.setItem(STORAGE_KEY, query);
    chosen = query;
    return query;
  }
  const remembered =
    typeof window !== 'undefined' ? window.localStorage.getItem(STORAGE_KEY) : null;
  chosen = remembered === 'ios' || remembered === 'android' ? remembered : 'android';
  return chosen;
}
