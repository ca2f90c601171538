/*
 * Keeps sessions and refresh token hashes in SQLite, with synchronous calls behind async methods.
 * A rotation reads the token, decides and writes inside one transaction function without an await,
 * so no other call in this process can come between its steps. Lookups and revocation are single
 * statements; revocation touches only the session row, which the token lookup joins in.
 */
import type { SqliteDatabase } from '../../storage/database';
import type { RefreshUse, SessionRecord, SessionStore } from './types';

interface TokenRow {
  session_id: string;
  used_at: number | null;
  expires_at: number;
  account_id: string;
  number: string;
  revoked_at: number | null;
  created_at: number;
}

function recordOf(row: TokenRow): SessionRecord {
  return {
    id: row.session_id,
    accountId: row.account_id,
    number: row.number,
    createdAt: row.created_at,
  };
}

/** Sessions in the stack's SQLite file; each step is one transaction. */
export class SqliteSessionStore implements SessionStore {
  /**
   * Built once in the constructor; each call runs the function in a transaction that commits on
   * return and rolls back on a throw.
   */
  private readonly rotateTransaction: (
    refreshHash: Buffer,
    nextHash: Buffer,
    expiresAt: number,
    now: number,
    openedAfter: number,
  ) => RefreshUse;

  constructor(private readonly db: SqliteDatabase) {
    this.rotateTransaction = db.transaction(
      (
        refreshHash: Buffer,
        nextHash: Buffer,
        expiresAt: number,
        now: number,
        openedAfter: number,
      ): RefreshUse => {
        const row = this.tokenRow(refreshHash);
        // Covers used tokens of a revoked session as well, so reuse is reported once per session
        // and later tries are plain refusals.
        if (!row || row.revoked_at !== null) return { kind: 'refused' };
        // Comes before the expiry test: a used token presented again revokes the session even
        // after it expired. Returning normally is what commits the revocation.
        if (row.used_at !== null) {
          this.revokeNow(row.session_id, now);
          return { kind: 'reused', sessionId: row.session_id };
        }
        // With now 5000 and openedAfter 2000, an expires_at of 5000 or a created_at of 2000 is
        // refused, while 5001 with 2001 passes.
        if (row.expires_at <= now || row.created_at <= openedAfter) return { kind: 'refused' };
        // The old row stays, marked as used, so that a second use can be told from an unknown
        // token.
        db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(now, refreshHash);
        db.prepare(
          'INSERT INTO refresh_tokens (hash, session_id, expires_at, used_at) VALUES (?, ?, ?, NULL)',
        ).run(nextHash, row.session_id, expiresAt);
        return { kind: 'rotated', session: recordOf(row) };
      },
    );
  }

  private tokenRow(hash: Buffer): TokenRow | undefined {
    return this.db
      .prepare<[Buffer], TokenRow>(
        `SELECT t.session_id, t.used_at, t.expires_at, s.account_id, s.number, s.revoked_at,
                s.created_at
         FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = ?`,
      )
      .get(hash);
  }

  /**
   * Synchronous, so the rotation can run it inside its transaction. The IS NULL condition keeps
   * the first revocation time when a session is revoked again.
   */
  private revokeNow(sessionId: string, now: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(now, sessionId);
  }

  async create(
    session: SessionRecord,
    refreshHash: Buffer,
    expiresAt: number,
    now: number,
  ): Promise<void> {
    // `transaction` only wraps the function; the call at its end runs it, so a session is not left
    // without its first token when the second insert fails.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO sessions (id, account_id, number, created_at, revoked_at) VALUES (?, ?, ?, ?, NULL)',
        )
        .run(session.id, session.accountId, session.number, now);
      this.db
        .prepare(
          'INSERT INTO refresh_tokens (hash, session_id, expires_at, used_at) VALUES (?, ?, ?, NULL)',
        )
        .run(refreshHash, session.id, expiresAt);
    })();
  }

  async rotate(
    refreshHash: Buffer,
    nextHash: Buffer,
    expiresAt: number,
    now: number,
    openedAfter: number,
  ): Promise<RefreshUse> {
    return this.rotateTransaction(refreshHash, nextHash, expiresAt, now, openedAfter);
  }

  async sessionOf(refreshHash: Buffer): Promise<SessionRecord | null> {
    // Neither `used_at` nor the expiry is tested: a rotated token still leads to its session.
    const row = this.tokenRow(refreshHash);
    return row && row.revoked_at === null ? recordOf(row) : null;
  }

  async revoke(sessionId: string, now: number): Promise<void> {
    this.revokeNow(sessionId, now);
  }

  async isActive(sessionId: string): Promise<boolean> {
    const row = this.db
      .prepare<[string], { revoked_at: number | null }>(
        'SELECT revoked_at FROM sessions WHERE id = ?',
      )
      .get(sessionId);
    // An unknown id gives undefined and counts as not active.
    return row !== undefined && row.revoked_at === null;
  }
}
