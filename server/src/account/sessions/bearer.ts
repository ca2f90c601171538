import type { FastifyRequest } from 'fastify';

import { RequestRefusal } from '../formFields';
import type { AccessClaims } from './accessTokens';
import type { Sessions } from './sessions';

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header) : null;
  return match?.[1];
}

/** The signed-in account of a request; 401 with the reason when there is none. */
export async function requireSignedIn(
  request: FastifyRequest,
  sessions: Sessions,
): Promise<AccessClaims> {
  const token = bearerToken(request);
  if (token === undefined) {
    throw new RequestRefusal(401, 'sign in first: the request carries no access token');
  }
  const result = await sessions.authenticate(token);
  if (!result.ok) throw new RequestRefusal(401, result.message);
  return result.claims;
}
