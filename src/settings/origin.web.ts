/** On web the local stack is the server that served the page. */
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' ? window.location.origin : undefined;
}

/** `?ringTimeout=<seconds>` sets the ring timeout of this page (tests, demos). */
export function pageSettings(): Partial<Record<string, string>> {
  if (typeof window === 'undefined') return {};
  const ringTimeout = new URLSearchParams(window.location.search).get('ringTimeout');
  return ringTimeout ? { VANTREL_RING_TIMEOUT_SECONDS: ringTimeout } : {};
}
