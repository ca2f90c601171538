/*
 * Keeps at most one verification code per phone number in SQLite. The changes to a stored code are
 * conditional single statements that name its hash, so a caller that read an older code cannot
 * alter the one that replaced it. Their change count tells the caller whether the condition held.
 */
import type { SqliteDatabase } from '../../storage/database';
import type { CodeRecord, CodeStore } from './types';

interface CodeRow {
  salt: Buffer;
  hash: Buffer;
  expires_at: number;
  attempts: number;
  /**
   * SQLite has no boolean type: 0 is unused, and `get` maps other values to true.
   */
  used: number;
}

/** Verification codes in the stack's SQLite file. */
export class SqliteCodeStore implements CodeStore {
  constructor(private readonly db: SqliteDatabase) {}

  /**
   * The upsert resets tries and the used mark along with the hash, so a new code does not inherit
   * a lock.
   */
  async put(phone: string, salt: Buffer, hash: Buffer, expiresAt: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO verification_codes (phone, salt, hash, expires_at, attempts, used)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
           expires_at = excluded.expires_at, attempts = 0, used = 0`,
      )
      .run(phone, salt, hash, expiresAt);
  }

  async get(phone: string): Promise<CodeRecord | null> {
    const row = this.db
      .prepare<[string], CodeRow>(
        'SELECT salt, hash, expires_at, attempts, used FROM verification_codes WHERE phone = ?',
      )
      .get(phone);
    if (!row) return null;
    return {
      salt: row.salt,
      hash: row.hash,
      expiresAt: row.expires_at,
      attempts: row.attempts,
      used: row.used !== 0,
    };
  }

  /**
   * Limit and increment share one statement. With `maxAttempts` 5, a row at 4 goes to 5 and gives
   * true; the next call changes nothing and gives false.
   */
  async countTry(phone: string, hash: Buffer, maxAttempts: number): Promise<boolean> {
    const counted = this.db
      .prepare(
        `UPDATE verification_codes SET attempts = attempts + 1
         WHERE phone = ? AND hash = ? AND used = 0 AND attempts < ?`,
      )
      .run(phone, hash, maxAttempts);
    return counted.changes === 1;
  }

  async markUsed(phone: string, hash: Buffer): Promise<boolean> {
    const taken = this.db
      .prepare('UPDATE verification_codes SET used = 1 WHERE phone = ? AND hash = ? AND used = 0')
      .run(phone, hash);
    return taken.changes === 1;
  }
}
