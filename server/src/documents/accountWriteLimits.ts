import { writeRateLimit } from './writeRateLimit';

const DAY_MS = 24 * 3600 * 1000;
/** How often accounts that wrote nothing lately are forgotten. */
const SWEEP_MS = 60_000;

export type WriteRefusal = 'rate' | 'bytes';

interface AccountUse {
  mayWrite: () => boolean;
  lastWrite: number;
  dayStart: number;
  bytes: number;
}

/**
 * What one account may write over all its connections at once: a rate of writes (a token
 * bucket holding one second's worth) and a number of bytes per day.
 */
export class AccountWriteLimits {
  private readonly accounts = new Map<string, AccountUse>();
  private lastSweep: number;

  constructor(
    readonly writesPerSecond: number,
    readonly bytesPerDay: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  /** Counts a write of `bytes` for `account`; what refused it, or null when it may go ahead. */
  take(account: string, bytes: number): WriteRefusal | null {
    const at = this.now();
    this.sweep(at);
    let use = this.accounts.get(account);
    if (!use) {
      use = {
        mayWrite: writeRateLimit(this.writesPerSecond, this.now),
        lastWrite: at,
        dayStart: at,
        bytes: 0,
      };
      this.accounts.set(account, use);
    }
    if (at - use.dayStart >= DAY_MS) {
      use.dayStart = at;
      use.bytes = 0;
    }
    use.lastWrite = at;
    if (use.bytes + bytes > this.bytesPerDay) return 'bytes';
    if (!use.mayWrite()) return 'rate';
    use.bytes += bytes;
    return null;
  }

  /** Forgets accounts whose bucket is full again and whose day of bytes is over. */
  private sweep(at: number): void {
    if (at - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = at;
    for (const [account, use] of this.accounts) {
      if (at - use.dayStart >= DAY_MS && at - use.lastWrite >= 1000) this.accounts.delete(account);
    }
  }
}
