/*
 * Keeps a list of event times per key, oldest first; both public methods prune it before use, but
 * only take adds to it.
 */
import type { RequestLimiter } from './types';

/** A sliding-window limit kept in this process (one machine). */
export class MemoryRequestLimiter implements RequestLimiter {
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

  async take(key: string): Promise<void> {
    // Past 10,000 keys all are pruned, which drops those whose events have aged out.
    if (this.events.size > 10_000) for (const old of [...this.events.keys()]) this.recent(old);
    const kept = this.recent(key);
    kept.push(this.now());
    this.events.set(key, kept);
  }

  async retryAfterMs(key: string): Promise<number> {
    const kept = this.recent(key);
    if (kept.length < this.limit) return 0;
    // With limit 3, window 60,000 and events at 0, 10,000 and 20,000, asking at 25,000 gives
    // 35,000.
    return Math.max(0, kept[0] + this.windowMs - this.now());
  }
}
