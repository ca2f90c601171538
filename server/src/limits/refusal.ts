import type { FastifyReply } from 'fastify';

/** A request refused by a limit: its status, the wait it tells and the message for the user. */
export interface LimitRefusal {
  status: 429 | 503;
  retryAfterMs: number;
  message: string;
}

/** Answers a refusal with `Retry-After` in whole seconds (at least 1). */
export function answerRefusal(reply: FastifyReply, refusal: LimitRefusal): FastifyReply {
  return reply
    .code(refusal.status)
    .header('Retry-After', String(Math.max(1, Math.ceil(refusal.retryAfterMs / 1000))))
    .send({ status: 'error', message: refusal.message });
}

/** A request the service refuses; `status` is the HTTP status of the reply. */
export class RequestRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A limit reached deep in a request's work, answered by the error handler with its refusal. */
export class LimitRefusalError extends Error {
  constructor(
    message: string,
    readonly refusal: LimitRefusal,
  ) {
    super(message);
  }
}
