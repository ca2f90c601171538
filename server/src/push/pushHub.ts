import { randomBytes, randomUUID } from 'node:crypto';

import { HUB_TOKEN_PATTERN, type HubPush } from '@protocol/push';

import type { SqliteDatabase } from '../storage/database';

export interface HubConnection {
  deliver(id: string, push: HubPush): void;
}

interface Waiting {
  id: string;
  push: HubPush;
  timer: ReturnType<typeof setTimeout>;
  /** Settles `send`'s promise: true once a connection confirmed the push. */
  settle: (confirmed: boolean) => void;
}

/**
 * Issues tokens (kept in SQLite, so they outlive a restart) and routes pushes to the
 * connections of a token. A push stays until a connection confirms it or it has waited
 * `waitMs`; a connection that comes back in that time gets it.
 */
export class PushHub {
  private readonly connections = new Map<string, Set<HubConnection>>();
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(
    private readonly db: SqliteDatabase,
    private readonly waitMs: number,
    private readonly now: () => number,
    /** Tokens one account keeps; issuing another drops its oldest. */
    private readonly tokensPerAccount = Infinity,
  ) {}

  isIssued(token: string): boolean {
    if (!HUB_TOKEN_PATTERN.test(token)) return false;
    return this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }

  /**
   * The given token when the hub issued it to this account, otherwise a new one bound to it:
   * a token is never handed to another account.
   */
  tokenFor(requested: string | undefined, accountId: string): string {
    if (requested !== undefined && this.ownerOf(requested) === accountId) {
      // Counted from its latest registration, so the account's devices in use are kept.
      this.db
        .prepare('UPDATE push_tokens SET created_at = ? WHERE token = ?')
        .run(this.now(), requested);
      return requested;
    }
    return this.issue(accountId);
  }

  /** The account a token was issued to; null for unknown tokens and those from before binding. */
  ownerOf(token: string): string | null {
    if (!HUB_TOKEN_PATTERN.test(token)) return null;
    const row = this.db
      .prepare<[string], { account_id: string | null }>(
        'SELECT account_id FROM push_tokens WHERE token = ?',
      )
      .get(token);
    return row?.account_id ?? null;
  }

  /** Routes the token's pushes to the connection, starting with those that waited. */
  attach(token: string, connection: HubConnection): void {
    let set = this.connections.get(token);
    if (!set) {
      set = new Set();
      this.connections.set(token, set);
    }
    set.add(connection);
    for (const entry of this.waiting.get(token) ?? []) connection.deliver(entry.id, entry.push);
  }

  detach(token: string, connection: HubConnection): void {
    const set = this.connections.get(token);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.connections.delete(token);
  }

  /**
   * Queues a push for a token and hands it to every connection of that token now. Resolves
   * true when a connection confirms it, false when it waited `waitMs` or the hub closed.
   */
  send(token: string, push: HubPush): Promise<boolean> {
    const id = randomUUID();
    const list = this.waiting.get(token) ?? [];
    const confirmed = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => this.forget(token, id, false), this.waitMs);
      timer.unref();
      list.push({ id, push, timer, settle: resolve });
    });
    this.waiting.set(token, list);
    for (const connection of this.connections.get(token) ?? []) connection.deliver(id, push);
    return confirmed;
  }

  acknowledge(token: string, id: string): void {
    this.forget(token, id, true);
  }

  close(): void {
    for (const list of this.waiting.values()) {
      for (const entry of list) {
        clearTimeout(entry.timer);
        entry.settle(false);
      }
    }
    this.waiting.clear();
    this.connections.clear();
  }

  private forget(token: string, id: string, confirmed: boolean): void {
    const list = this.waiting.get(token);
    if (!list) return;
    const index = list.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const [entry] = list.splice(index, 1);
    clearTimeout(entry.timer);
    entry.settle(confirmed);
    if (list.length === 0) this.waiting.delete(token);
  }

  private issue(accountId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO push_tokens (token, created_at, account_id) VALUES (?, ?, ?)')
        .run(token, this.now(), accountId);
      if (!Number.isFinite(this.tokensPerAccount)) return;
      // The newest tokens stay: a device that re-registers gets its own back.
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE account_id = ? AND rowid NOT IN (
             SELECT rowid FROM push_tokens WHERE account_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(accountId, accountId, this.tokensPerAccount);
    })();
    return token;
  }
}
