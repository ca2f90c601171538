import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Refuses WebSocket upgrades from web pages of other origins (cross-site WebSocket hijacking).
 * A page of the stack's own origin (same host as the `Host` header) and the `allowed` origins
 * may connect. A request without `Origin` is let through: browsers always send one on a
 * WebSocket upgrade, so its absence means a native app or another non-browser client, which
 * could send any `Origin` it liked anyway. Returns the refusal's message, or null.
 */
function foreignOriginCheck(allowed: readonly string[]) {
  const extra = new Set(allowed);
  return (origin: string | undefined, host: string | undefined): string | null => {
    if (origin === undefined || isSameOrigin(origin, host) || extra.has(origin)) return null;
    return `WebSocket connections from origin ${JSON.stringify(origin.slice(0, 200))} are not allowed`;
  };
}

/** The origin check as a Fastify hook: a refused upgrade is answered 403. */
export function refuseForeignOrigins(allowed: readonly string[]) {
  const refusal = foreignOriginCheck(allowed);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const message = refusal(request.headers.origin, request.headers.host);
    if (message === null) return;
    await reply.code(403).send({ status: 'error', message });
  };
}

function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase()
    );
  } catch {
    return false;
  }
}
