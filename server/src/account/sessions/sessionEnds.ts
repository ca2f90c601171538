import type { SessionEnd } from '../../identity/identity';

/** How often expiries are looked for: an identity outlives its token by less than this. */
const SWEEP_MS = 250;
/**
 * How long a revocation is remembered: a connection whose token was checked just before it
 * and that starts holding just after still loses its identity.
 */
const REMEMBER_REVOKED_MS = 10 * 60_000;

interface Hold {
  sid: string;
  expiresAt: number;
  onEnd: (end: SessionEnd) => void;
  /** Ended at the next sweep as revoked: its session was revoked before the hold began. */
  revoked: boolean;
}

/**
 * Tells the open connections of a session when their identity ends: at once when the session
 * is revoked, or when the access token they signed in with expires.
 */
export class SessionEnds {
  private readonly bySession = new Map<string, Set<Hold>>();
  private readonly holds = new Set<Hold>();
  /** Sessions revoked lately, with when. */
  private readonly recentlyRevoked = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => number) {}

  /**
   * Calls `onEnd` once, at `expiresAt` or when session `sid` is revoked, whichever comes
   * first; the returned function lets go without a call (a new `auth`, a closed connection).
   */
  hold(sid: string, expiresAt: number, onEnd: (end: SessionEnd) => void): () => void {
    const hold: Hold = { sid, expiresAt, onEnd, revoked: this.recentlyRevoked.has(sid) };
    this.holds.add(hold);
    let set = this.bySession.get(sid);
    if (!set) {
      set = new Set();
      this.bySession.set(sid, set);
    }
    set.add(hold);
    if (!this.timer) {
      this.timer = setInterval(() => this.sweep(), SWEEP_MS);
      this.timer.unref();
    }
    return () => this.release(hold);
  }

  /** The session was revoked: every connection holding it loses its identity now. */
  revoked(sid: string): void {
    this.recentlyRevoked.set(sid, this.now());
    for (const hold of [...(this.bySession.get(sid) ?? [])]) this.end(hold, 'revoked');
  }

  private sweep(): void {
    const now = this.now();
    for (const hold of [...this.holds]) {
      if (hold.revoked) this.end(hold, 'revoked');
      else if (hold.expiresAt <= now) this.end(hold, 'expired');
    }
    for (const [sid, at] of this.recentlyRevoked) {
      if (now - at > REMEMBER_REVOKED_MS) this.recentlyRevoked.delete(sid);
    }
  }

  private end(hold: Hold, end: SessionEnd): void {
    if (this.release(hold)) hold.onEnd(end);
  }

  private release(hold: Hold): boolean {
    if (!this.holds.delete(hold)) return false;
    const set = this.bySession.get(hold.sid);
    set?.delete(hold);
    if (set?.size === 0) this.bySession.delete(hold.sid);
    if (this.holds.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    return true;
  }
}
