import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Derive } from './hashing/hashPool';
import { scryptOnLibuv } from './passwords';
import type { CodeStore } from './stores/types';

const HASH_BYTES = 32;
const CODE_PARAMS = { N: 16384, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

export type CodeCheck = 'accepted' | 'wrong' | 'expired' | 'used' | 'locked' | 'none';

export interface VerificationCodeOptions {
  ttlMs: number;
  maxAttempts: number;
  now: () => number;
  /** Where codes are hashed; Node's own scrypt unless given. */
  derive?: Derive;
  /** Where new codes are hashed: their requests are limited already, so they wait their turn. */
  deriveQueued?: Derive;
}

/** One live code per number: random 6 digits, kept only as a salted scrypt hash. */
export class VerificationCodes {
  constructor(
    private readonly store: CodeStore,
    private readonly options: VerificationCodeOptions,
  ) {}

  /** Makes a new code for the number, replacing any earlier one, and returns it. */
  private hashCode(code: string, salt: Buffer, derive = this.options.derive): Promise<Buffer> {
    return (derive ?? scryptOnLibuv)({
      password: code,
      salt,
      keyBytes: HASH_BYTES,
      ...CODE_PARAMS,
    });
  }

  async issue(phone: string): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    const hash = await this.hashCode(code, salt, this.options.deriveQueued ?? this.options.derive);
    await this.store.put(phone, salt, hash, this.options.now() + this.options.ttlMs);
    return code;
  }

  /**
   * Checks a code. A try is counted before the comparison, so parallel guesses cannot pass
   * the limit; a right code is marked used in the same step that accepts it.
   */
  async check(phone: string, code: string): Promise<CodeCheck> {
    const record = await this.store.get(phone);
    if (!record) return 'none';
    if (record.used) return 'used';
    if (record.expiresAt <= this.options.now()) return 'expired';
    if (!(await this.store.countTry(phone, record.hash, this.options.maxAttempts))) {
      return this.whyRefused(phone);
    }
    const given = await this.hashCode(code, record.salt);
    if (!timingSafeEqual(given, record.hash)) return 'wrong';
    return (await this.store.markUsed(phone, record.hash)) ? 'accepted' : this.whyRefused(phone);
  }

  private async whyRefused(phone: string): Promise<CodeCheck> {
    const record = await this.store.get(phone);
    if (!record) return 'none';
    if (record.used) return 'used';
    return record.attempts >= this.options.maxAttempts ? 'locked' : 'wrong';
  }
}
