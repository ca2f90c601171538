import type { FastifyReply } from 'fastify';

import type { RequestLimiter } from './types';

/** A limit to check: the limiter, the key it counts and the message once it is reached. */
export type LimitCheck = readonly [limiter: RequestLimiter, key: string, message: string];

/**
 * Answers 429 with `Retry-After` for the first limit reached; counts nothing, so every limit
 * is checked before the caller counts any. Resolves true when it answered.
 */
export async function answerLimitReached(
  reply: FastifyReply,
  checks: readonly LimitCheck[],
): Promise<boolean> {
  for (const [limiter, key, message] of checks) {
    const waitMs = await limiter.retryAfterMs(key);
    if (waitMs > 0) {
      await reply
        .code(429)
        .header('Retry-After', String(Math.ceil(waitMs / 1000)))
        .send({ status: 'error', message });
      return true;
    }
  }
  return false;
}
