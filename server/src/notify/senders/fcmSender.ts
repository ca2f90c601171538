/*
 * Sends a call push to an Android device through FCM's HTTP v1 API. The factory fixes the project
 * and request URL once and keeps a single access token source that its sends share. Each send gets
 * a token, posts the message and, after a 401, repeats both steps once. The final reply then
 * becomes either a hand-over or one of two errors, which separate a dead address from a refusal by
 * the service.
 */
import type { HubPush } from '@protocol/push';

import { PushServiceError } from '../../google/serviceError';
import { UnknownPushAddressError, type PushSender } from '../pushSender';
import { GoogleAccessTokens } from '../../google/googleAccessTokens';
import type { ServiceAccount } from '../../google/serviceAccount';
import {
  failureOfStatus,
  jsonObject,
  reasonCode,
  requestService,
} from '../../google/serviceRequest';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

export interface FcmSenderOptions {
  account: ServiceAccount;
  /** The Firebase project; the service account's own project when empty. */
  projectId: string;
  /** Origin of the FCM API, `https://fcm.googleapis.com` in production. */
  apiBase: string;
  tokenUrl: string;
  /** How long FCM keeps trying to deliver; a late call push is worthless. */
  ttlSeconds: number;
  /**
   * Applies to each request separately, so a send that retries can take several times this long.
   */
  timeoutMs: number;
  now?: () => number;
}

/** The `errorCode` of an FCM v1 error reply (`UNREGISTERED`, `QUOTA_EXCEEDED`…), or ''. */
function fcmErrorCode(body: Record<string, unknown>): string {
  // The casts check nothing, so the optional chaining and the array test are what let a body with
  // no error, or with odd details, pass through without throwing.
  const error = body.error as { details?: unknown; status?: unknown } | undefined;
  const details = Array.isArray(error?.details) ? (error.details as unknown[]) : [];
  for (const detail of details) {
    const entry = detail as { '@type'?: unknown; errorCode?: unknown } | null;
    // The FCM detail wins over the general status: NOT_FOUND with a detail of UNREGISTERED yields
    // UNREGISTERED.
    if (entry?.['@type'] === FCM_ERROR_TYPE) return reasonCode(entry.errorCode);
  }
  return reasonCode(error?.status);
}

/** Android incoming-call pushes as high-priority FCM data messages (HTTP v1 API). */
export function createFcmSender(options: FcmSenderOptions): PushSender {
  const projectId = options.projectId || options.account.projectId;
  if (projectId === '') {
    throw new Error('no FCM project id: set it or use a service account that names one');
  }
  const url = `${options.apiBase.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  const tokens = new GoogleAccessTokens(options.account, {
    tokenUrl: options.tokenUrl,
    scope: MESSAGING_SCOPE,
    timeoutMs: options.timeoutMs,
    now: options.now ?? Date.now,
  });

  // The access token is a parameter so that the retry can post the same push with a new one. A
  // ttlSeconds of 30 is sent as "30s".
  const post = async (address: string, push: HubPush, accessToken: string) =>
    requestService(
      'FCM',
      url,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token: address,
            data: {
              uuid: push.uuid,
              handle: push.handle,
              callerName: push.callerName,
              callID: push.callID,
              ...(push.callee === undefined ? {} : { callee: push.callee }),
            },
            android: { priority: 'high', ttl: `${options.ttlSeconds}s` },
          },
        }),
      },
      options.timeoutMs,
    );

  return {
    async send(address, push) {
      let accessToken = await tokens.get();
      let reply = await post(address, push, accessToken);
      if (reply.status === 401) {
        // A token revoked before its time: one new grant, one more try.
        tokens.invalidate(accessToken);
        accessToken = await tokens.get();
        reply = await post(address, push, accessToken);
      }
      // A second 401 is not retried; it falls through to the PushServiceError below.
      if (reply.status === 200) return 'handedOn';
      const code = fcmErrorCode(jsonObject(reply.text));
      // Either sign is enough: a 404 counts whatever its code, and UNREGISTERED counts under any
      // other failing status.
      if (reply.status === 404 || code === 'UNREGISTERED') {
        throw new UnknownPushAddressError('FCM no longer knows the push address');
      }
      throw new PushServiceError(
        `FCM refused the push with ${reply.status}${code ? ` ${code}` : ''}`,
        failureOfStatus(reply.status),
        reply.status,
      );
    },
  };
}
