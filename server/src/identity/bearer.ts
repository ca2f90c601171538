import type { FastifyRequest } from 'fastify';

import { RequestRefusal } from '../limits/refusal';
import type { AccessClaims, Identities } from './identity';

/** The token of an "Authorization: Bearer …" header, or undefined. */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header) : null;
  return match?.[1];
}

/** The signed-in account of a request; 401 with the reason when there is none. */
async function requireSignedIn(
  request: FastifyRequest,
  identities: Pick<Identities, 'authenticate'>,
): Promise<AccessClaims> {
  const token = bearerToken(request);
  if (token === undefined) {
    throw new RequestRefusal(401, 'sign in first: the request carries no access token');
  }
  const result = await identities.authenticate(token);
  if (!result.ok) throw new RequestRefusal(401, result.message);
  return result.claims;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, on routes behind `signedInHook`. */
    claims: AccessClaims | null;
  }
}

/**
 * A hook that refuses a request without a signed-in account (401) and keeps its claims on the
 * request; its scope must `decorateRequest('claims', null)`.
 */
export function signedInHook(identities: Pick<Identities, 'authenticate'>) {
  return async (request: FastifyRequest): Promise<void> => {
    request.claims = await requireSignedIn(request, identities);
  };
}

/** The claims `signedInHook` kept on the request. */
export function claimsOf(request: FastifyRequest): AccessClaims {
  if (!request.claims) throw new Error('the route is not behind signedInHook');
  return request.claims;
}
