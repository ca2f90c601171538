import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import type { SqliteDatabase } from '../storage/database';

const HASH_BYTES = 32;

function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolveHash, reject) => {
    scrypt(code, salt, HASH_BYTES, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolveHash(key),
    );
  });
}

export type CodeCheck = 'accepted' | 'wrong' | 'expired' | 'used' | 'locked' | 'none';

interface CodeRow {
  salt: Buffer;
  hash: Buffer;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface VerificationCodeOptions {
  ttlMs: number;
  maxAttempts: number;
  now: () => number;
}

/** One live code per number: random 6 digits, kept only as a salted scrypt hash. */
export class VerificationCodes {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly options: VerificationCodeOptions,
  ) {}

  /** Makes a new code for the number, replacing any earlier one, and returns it. */
  async issue(phone: string): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    const hash = await hashCode(code, salt);
    this.db
      .prepare(
        `INSERT INTO verification_codes (phone, salt, hash, expires_at, attempts, used)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
           expires_at = excluded.expires_at, attempts = 0, used = 0`,
      )
      .run(phone, salt, hash, this.options.now() + this.options.ttlMs);
    return code;
  }

  /**
   * Checks a code. A try is counted before the comparison, so parallel guesses cannot pass
   * the limit; a right code is marked used in the same step that accepts it.
   */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const row = this.db
      .prepare<[string], CodeRow>(
        'SELECT salt, hash, expires_at, attempts, used FROM verification_codes WHERE phone = ?',
      )
      .get(phone);
    if (!row) return 'none';
    if (row.used) return 'used';
    if (row.expires_at <= this.options.now()) return 'expired';
    const counted = this.db
      .prepare(
        `UPDATE verification_codes SET attempts = attempts + 1
         WHERE phone = ? AND hash = ? AND used = 0 AND attempts < ?`,
      )
      .run(phone, row.hash, this.options.maxAttempts);
    if (counted.changes === 0) return this.whyRefused(phone);
    const given = await hashCode(code, row.salt);
    if (!timingSafeEqual(given, row.hash)) return 'wrong';
    const taken = this.db
      .prepare('UPDATE verification_codes SET used = 1 WHERE phone = ? AND hash = ? AND used = 0')
      .run(phone, row.hash);
    return taken.changes === 1 ? 'accepted' : this.whyRefused(phone);
  }

  private whyRefused(phone: string): CodeCheck {
    const row = this.db
      .prepare<[string], Pick<CodeRow, 'used' | 'attempts'>>(
        'SELECT used, attempts FROM verification_codes WHERE phone = ?',
      )
      .get(phone);
    if (!row) return 'none';
    if (row.used) return 'used';
    return row.attempts >= this.options.maxAttempts ? 'locked' : 'wrong';
  }
}
