import { isIP } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The host name of a `Host` header, lower case, without its port; null when unreadable. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  try {
    return new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function asHostName(address: string): string {
  return isIP(address) === 6 ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/**
 * The host names the stack answers to: the loopback names, the address it is bound to (unless
 * it is every address), the hosts of the allowed origins and the configured names. A request
 * naming another host reached the stack by a name it does not know, as a page of a rebound
 * DNS name does: it is refused before any route, even where its `Origin` matches its `Host`.
 */
export function allowedHostCheck(settings: {
  host: string;
  allowedHosts: readonly string[];
  allowedOrigins: readonly string[];
}) {
  const names = new Set(LOOPBACK_NAMES);
  if (settings.host !== '0.0.0.0' && settings.host !== '::') names.add(asHostName(settings.host));
  for (const origin of settings.allowedOrigins) names.add(new URL(origin).hostname);
  for (const host of settings.allowedHosts) names.add(asHostName(host.replace(/^\[|\]$/g, '')));
  return (header: string | undefined): string | null => {
    const name = hostName(header);
    if (name !== null && names.has(name)) return null;
    return 'this host name is not served here';
  };
}

/** The host check as a Fastify hook: a request for another host is answered 403. */
export function refuseUnknownHosts(check: ReturnType<typeof allowedHostCheck>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const message = check(request.headers.host);
    if (message === null) return;
    await reply.code(403).send({ status: 'error', message });
  };
}
