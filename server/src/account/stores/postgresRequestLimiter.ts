import type { Pool } from 'pg';

import type { RequestLimiter } from './types';

/** Old events of every key are swept on one take in this many. */
const SWEEP_EVERY = 100;

/** A sliding-window limit shared by every instance through PostgreSQL. */
export class PostgresRequestLimiter implements RequestLimiter {
  private takes = 0;

  constructor(
    private readonly pool: Pool,
    /** Keeps the limiters that share the table apart ("number", "client"). */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  async retryAfterMs(key: string): Promise<number> {
    const now = this.now();
    const result = await this.pool.query<{ at: string }>(
      `SELECT at FROM code_requests WHERE scope = $1 AND key = $2 AND at > $3
       ORDER BY at LIMIT $4`,
      [this.scope, key, now - this.windowMs, this.limit],
    );
    if (result.rows.length < this.limit) return 0;
    return Math.max(0, Number(result.rows[0].at) + this.windowMs - now);
  }

  async take(key: string): Promise<void> {
    const now = this.now();
    await this.pool.query('INSERT INTO code_requests (scope, key, at) VALUES ($1, $2, $3)', [
      this.scope,
      key,
      now,
    ]);
    this.takes += 1;
    if (this.takes % SWEEP_EVERY === 0) {
      // Events older than the window no longer count (reads skip them); this keeps the table small.
      await this.pool.query('DELETE FROM code_requests WHERE scope = $1 AND at <= $2', [
        this.scope,
        now - this.windowMs,
      ]);
    }
  }
}
