/** Why a connection lost the identity it had. */
export type SessionEnd = 'revoked' | 'expired';

/** Longest delay a timer takes; later ends are checked again when it fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Tells the open connections of a session when their identity ends: at once when the session
 * is revoked, or when the access token they signed in with expires.
 */
export class SessionEnds {
  private readonly listeners = new Map<string, Set<(end: SessionEnd) => void>>();

  constructor(private readonly now: () => number) {}

  /**
   * Calls `onEnd` once, at `expiresAt` or when session `sid` is revoked, whichever comes
   * first; the returned function lets go without a call (a new `auth`, a closed connection).
   */
  hold(sid: string, expiresAt: number, onEnd: (end: SessionEnd) => void): () => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let set = this.listeners.get(sid);
    if (!set) {
      set = new Set();
      this.listeners.set(sid, set);
    }
    const release = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const current = this.listeners.get(sid);
      if (!current?.delete(listener)) return;
      if (current.size === 0) this.listeners.delete(sid);
    };
    const listener = (end: SessionEnd) => {
      release();
      onEnd(end);
    };
    set.add(listener);
    const arm = () => {
      const left = expiresAt - this.now();
      if (left <= 0) {
        listener('expired');
        return;
      }
      timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
      timer.unref();
    };
    arm();
    return release;
  }

  /** The session was revoked: every connection holding it loses its identity now. */
  revoked(sid: string): void {
    for (const listener of [...(this.listeners.get(sid) ?? [])]) listener('revoked');
  }
}
