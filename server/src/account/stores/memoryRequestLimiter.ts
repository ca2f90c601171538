/** Allows at most `limit` events per key within any `windowMs`. */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }

  /** Counts one event for the key. */
  take(key: string): void {
    if (this.events.size > 10_000) for (const old of [...this.events.keys()]) this.recent(old);
    const kept = this.recent(key);
    kept.push(this.now());
    this.events.set(key, kept);
  }

  /** Milliseconds until the key may take again (0 when it may now). */
  retryAfterMs(key: string): number {
    const kept = this.recent(key);
    if (kept.length < this.limit) return 0;
    return Math.max(0, kept[0] + this.windowMs - this.now());
  }
}
