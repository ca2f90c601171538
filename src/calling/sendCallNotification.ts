/** Asks the call notification service to wake the callee. */
import { authorizationHeader } from '@/platform/session/accessTokens';
import { getSettings } from '@/settings';

import { callingToOf } from './callingTo';

/** A reply outside 200 to 299; `code` is its HTTP status. */
export class NotificationRequestError extends Error {
  constructor(readonly code: number) {
    super(`the call notification service replied ${code}`);
    this.name = 'NotificationRequestError';
  }
}

export { callingToOf };

/** The request address: the four keys in this order, form-encoded. */
export function callNotificationUrl(
  baseUrl: string,
  callerName: string,
  handle: string,
  callID: string,
  calleeNumber: string,
): string {
  const query = new URLSearchParams();
  query.append('callerName', callerName);
  query.append('handle', handle);
  query.append('callID', callID);
  query.append('callingTo', callingToOf(calleeNumber));
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return `${base}sendCallNotification?${query.toString()}`;
}

/**
 * The request's authorization, made ahead of it; undefined when it cannot be made now (the
 * request then makes it itself, and fails as it would).
 */
export function callNotificationHeaders(): Promise<Record<string, string> | undefined> {
  return authorizationHeader().catch(() => undefined);
}

/**
 * GET without a body, with the caller's access token; resolves to the reply, rejects when
 * none comes or it is not 2xx. Given the authorization `headers` made beforehand, the request
 * leaves at once, in the caller's turn.
 */
export async function sendCallNotification(
  callerName: string,
  handle: string,
  callID: string,
  calleeNumber: string,
  headers?: Record<string, string>,
): Promise<Response> {
  const url = callNotificationUrl(
    getSettings().notificationServiceBaseUrl,
    callerName,
    handle,
    callID,
    calleeNumber,
  );
  const reply = await fetch(url, {
    method: 'GET',
    headers: headers ?? (await authorizationHeader()),
  });
  if (reply.status < 200 || reply.status > 299) throw new NotificationRequestError(reply.status);
  return reply;
}

/**
 * Whether a success reply says the callee's phone has the push: every reply but one whose
 * `push` is "undelivered" (a reply of an older service, or one that cannot be read, counts
 * as handed on).
 */
export async function pushReachedCallee(reply: Pick<Response, 'json'>): Promise<boolean> {
  try {
    const body = (await reply.json()) as { push?: unknown } | null;
    return body?.push !== 'undelivered';
  } catch {
    return true;
  }
}
