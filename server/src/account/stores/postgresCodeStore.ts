/*
 * Keeps one row per phone number, which put replaces and get reads. The two updates carry their
 * conditions in the statement and report through the row count whether these held. Matching on the
 * hash ties a step to the code the caller read, so one replaced in between is left alone. The
 * expiry is stored and returned, but comparing it with the clock is up to the caller.
 */
import type { Pool } from 'pg';

import type { CodeRecord, CodeStore } from './types';

interface CodeRow {
  salt: Buffer;
  hash: Buffer;
  /** BIGINT comes back as text. */
  expires_at: string;
  attempts: number;
  used: boolean;
}

/** Verification codes in PostgreSQL; each step is one statement, so instances can share them. */
export class PostgresCodeStore implements CodeStore {
  constructor(private readonly pool: Pool) {}

  async put(phone: string, salt: Buffer, hash: Buffer, expiresAt: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO verification_codes (phone, salt, hash, expires_at, attempts, used)
       VALUES ($1, $2, $3, $4, 0, FALSE)
       ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
         expires_at = excluded.expires_at, attempts = 0, used = FALSE`,
      [phone, salt, hash, expiresAt],
    );
  }

  async get(phone: string): Promise<CodeRecord | null> {
    const result = await this.pool.query<CodeRow>(
      'SELECT salt, hash, expires_at, attempts, used FROM verification_codes WHERE phone = $1',
      [phone],
    );
    const row = result.rows[0];
    if (!row) return null;
    return {
      salt: row.salt,
      hash: row.hash,
      expiresAt: Number(row.expires_at),
      attempts: row.attempts,
      used: row.used,
    };
  }

  async countTry(phone: string, hash: Buffer, maxAttempts: number): Promise<boolean> {
    // With maxAttempts 5, the step from 4 to 5 returns true and the next call false, even when
    // calls overlap.
    const result = await this.pool.query(
      `UPDATE verification_codes SET attempts = attempts + 1
       WHERE phone = $1 AND hash = $2 AND NOT used AND attempts < $3`,
      [phone, hash, maxAttempts],
    );
    return result.rowCount === 1;
  }

  async markUsed(phone: string, hash: Buffer): Promise<boolean> {
    // Of two simultaneous calls only one finds the row unused, so only one gets true.
    const result = await this.pool.query(
      'UPDATE verification_codes SET used = TRUE WHERE phone = $1 AND hash = $2 AND NOT used',
      [phone, hash],
    );
    return result.rowCount === 1;
  }
}
