/*
 * Keeps sessions and the hashes of their refresh tokens in two PostgreSQL tables. Opening a
 * session and rotating a token take several statements and run in a transaction on one client; the
 * other calls are single statements on the pool. Revocation is marked on the session row alone,
 * and since token lookups join that row, it covers every token of the session.
 */
import type { Pool, PoolClient } from 'pg';

import type { RefreshUse, SessionRecord, SessionStore } from './types';

/**
 * pg hands BIGINT columns over as strings, so times go through Number() before they are compared
 * or returned.
 */
interface TokenRow {
  session_id: string;
  used_at: string | null;
  expires_at: string;
  account_id: string;
  number: string;
  revoked_at: string | null;
  created_at: string;
}

function recordOf(row: TokenRow): SessionRecord {
  return {
    id: row.session_id,
    accountId: row.account_id,
    number: row.number,
    createdAt: Number(row.created_at),
  };
}

const TOKEN_ROW = `SELECT t.session_id, t.used_at, t.expires_at, s.account_id, s.number, s.revoked_at,
  s.created_at
  FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.hash = $1`;

/** Sessions in PostgreSQL; a rotation locks its token row, so instances can share them. */
export class PostgresSessionStore implements SessionStore {
  constructor(private readonly pool: Pool) {}

  /**
   * `work` must query through the client it is given; a query on the pool would run outside the
   * transaction. Returning commits, throwing rolls back.
   */
  private async inTransaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async create(
    session: SessionRecord,
    refreshHash: Buffer,
    expiresAt: number,
    now: number,
  ): Promise<void> {
    await this.inTransaction(async (client) => {
      // The session row goes first, as the token row's foreign key needs it.
      await client.query(
        'INSERT INTO sessions (id, account_id, number, created_at) VALUES ($1, $2, $3, $4)',
        [session.id, session.accountId, session.number, now],
      );
      await client.query(
        'INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES ($1, $2, $3)',
        [refreshHash, session.id, expiresAt],
      );
    });
  }

  async rotate(
    refreshHash: Buffer,
    nextHash: Buffer,
    expiresAt: number,
    now: number,
    openedAfter: number,
  ): Promise<RefreshUse> {
    return this.inTransaction(async (client) => {
      // Two uses of one token at once queue here: the second waits for the first to commit, then
      // sees `used_at` set and counts as reuse.
      const { rows } = await client.query<TokenRow>(`${TOKEN_ROW} FOR UPDATE OF t`, [refreshHash]);
      const row = rows[0];
      if (!row || row.revoked_at !== null) return { kind: 'refused' };
      // Tested before the expiry, so a used token revokes its session even after it expired. The
      // outcome is returned because a throw would roll the revocation back.
      if (row.used_at !== null) {
        await client.query(
          'UPDATE sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL',
          [row.session_id, now],
        );
        return { kind: 'reused', sessionId: row.session_id };
      }
      // Both bounds are inclusive: at now = 1000 a token with expires_at 1000 is refused, as is a
      // session created exactly at `openedAfter`.
      if (Number(row.expires_at) <= now || Number(row.created_at) <= openedAfter) {
        return { kind: 'refused' };
      }
      await client.query('UPDATE refresh_tokens SET used_at = $2 WHERE hash = $1', [
        refreshHash,
        now,
      ]);
      await client.query(
        'INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES ($1, $2, $3)',
        [nextHash, row.session_id, expiresAt],
      );
      return { kind: 'rotated', session: recordOf(row) };
    });
  }

  async sessionOf(refreshHash: Buffer): Promise<SessionRecord | null> {
    // Used and expired tokens match too, so log-out works with an already rotated one.
    const { rows } = await this.pool.query<TokenRow>(TOKEN_ROW, [refreshHash]);
    const row = rows[0];
    return row && row.revoked_at === null ? recordOf(row) : null;
  }

  async revoke(sessionId: string, now: number): Promise<void> {
    await this.pool.query(
      'UPDATE sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL',
      [sessionId, now],
    );
  }

  async isActive(sessionId: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ revoked_at: string | null }>(
      'SELECT revoked_at FROM sessions WHERE id = $1',
      [sessionId],
    );
    return rows.length === 1 && rows[0].revoked_at === null;
  }
}
