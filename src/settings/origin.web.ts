/** On web the local stack is the server that served the page. */
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' ? window.location.origin : undefined;
}

/** Page queries that set a setting of this page (tests, demos). */
const PAGE_QUERIES = {
  ringTimeout: 'VANTREL_RING_TIMEOUT_SECONDS',
  reconnectGrace: 'VANTREL_RECONNECT_GRACE_SECONDS',
} as const;

/**
 * `?ringTimeout=<seconds>` sets the ring timeout of this page, `?reconnectGrace=<seconds>` its
 * reconnect grace period.
 */
export function pageSettings(): Partial<Record<string, string>> {
  if (typeof window === 'undefined') return {};
  const query = new URLSearchParams(window.location.search);
  const settings: Partial<Record<string, string>> = {};
  for (const [key, name] of Object.entries(PAGE_QUERIES)) {
    const value = query.get(key);
    if (value) settings[name] = value;
  }
  return settings;
}
