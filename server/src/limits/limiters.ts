import type { Pool } from 'pg';
import {
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

import type { LimitRefusal } from './refusal';

/** One limit: `points` per key within `seconds`; `name` keeps limits that share a store apart. */
interface LimitSpec {
  name: string;
  points: number;
  seconds: number;
}

export type Limiter = RateLimiterAbstract;

/** Makes the limiters of one store: this process's memory, or PostgreSQL shared by instances. */
export type LimiterFactory = (spec: LimitSpec) => Limiter;

export const memoryLimiters: LimiterFactory = ({ name, points, seconds }) =>
  new RateLimiterMemory({ keyPrefix: name, points, duration: seconds });

/**
 * Every limiter shares this one table: the library's statements are prepared under fixed
 * names, so one text per connection. `ensurePostgresSchema` creates it.
 */
export const RATE_LIMIT_TABLE = 'rate_limits';

export function postgresLimiters(pool: Pool): LimiterFactory {
  return ({ name, points, seconds }) =>
    new RateLimiterPostgres({
      storeClient: pool,
      storeType: 'pool',
      tableName: RATE_LIMIT_TABLE,
      tableCreated: true,
      clearExpiredByTimeout: true,
      keyPrefix: name,
      points,
      duration: seconds,
    });
}

export type Consumed =
  | { ok: true; count: number }
  /** Over the limit; nothing is to be done for the key for `retryAfterMs`. */
  | { ok: false; count: number; retryAfterMs: number };

/**
 * Counts `points` for the key in one atomic step of the store, before the work it pays for,
 * so parallel requests cannot all pass one read. A store that fails throws.
 */
export async function consume(limiter: Limiter, key: string, points = 1): Promise<Consumed> {
  try {
    const result = await limiter.consume(key, points);
    return { ok: true, count: result.consumedPoints };
  } catch (error) {
    if (!(error instanceof RateLimiterRes)) throw error;
    return { ok: false, count: error.consumedPoints, retryAfterMs: error.msBeforeNext };
  }
}

/** Counts one use of `key`; past the limit, the refusal that tells the wait and `message`. */
export async function refusedBy(
  limiter: Limiter,
  key: string,
  message: string,
  status: LimitRefusal['status'] = 429,
): Promise<LimitRefusal | null> {
  const used = await consume(limiter, key);
  return used.ok ? null : { status, retryAfterMs: used.retryAfterMs, message };
}

/** Seconds of a growing pause: `base`, doubled for each earlier one, at most `max`. */
export function growingPauseSeconds(base: number, earlier: number, max: number): number {
  return Math.min(max, base * 2 ** Math.min(earlier, 30));
}
