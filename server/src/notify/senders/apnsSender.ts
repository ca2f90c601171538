import {
  connect,
  constants,
  type ClientHttp2Session,
  type ClientHttp2Stream,
  type OutgoingHttpHeaders,
} from 'node:http2';
import type { KeyObject } from 'node:crypto';

import type { HubPush } from '@protocol/push';

import { PushServiceError } from '../../google/serviceError';
import { UnknownPushAddressError, type PushSender } from '../pushSender';
import { signJwt } from '../../jwt/jwt';
import { failureOfStatus, jsonObject, reasonCode } from '../../google/serviceRequest';

/** Apple accepts a provider token for an hour and refuses renewals more often than 20 min. */
const PROVIDER_TOKEN_MS = 50 * 60 * 1000;
/** VoIP tokens are hex texts; anything else never reaches the request path. */
const DEVICE_TOKEN = /^[0-9A-Fa-f]{16,200}$/;
const UNKNOWN_TOKEN_REASONS = new Set(['BadDeviceToken', 'Unregistered']);

export interface ApnsSenderOptions {
  /** The APNs authentication key (.p8, EC P-256). */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id; VoIP pushes go to its ".voip" topic. */
  bundleId: string;
  /** `https://api.push.apple.com`, or `https://api.sandbox.push.apple.com` for development. */
  origin: string;
  /** Seconds after which APNs drops an undelivered push. */
  expirationSeconds: number;
  timeoutMs: number;
  now?: () => number;
  /** Extra trusted certificates (PEM), for a test server. */
  ca?: string;
}

export interface ApnsSender extends PushSender {
  /** Closes the HTTP/2 session; a later send opens a new one. */
  close(): Promise<void>;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined ? 'no code' : String(code);
}

interface ApnsReply {
  status: number;
  text: string;
}

/** iOS incoming-call pushes as VoIP pushes over one reused HTTP/2 session. */
export function createApnsSender(options: ApnsSenderOptions): ApnsSender {
  const now = options.now ?? Date.now;
  let session: ClientHttp2Session | null = null;
  let providerToken: { jwt: Promise<string>; issuedAt: number } | null = null;

  /** The provider token, signed anew once it is older than Apple allows; callers share one. */
  const currentToken = (): Promise<string> => {
    if (!providerToken || now() - providerToken.issuedAt >= PROVIDER_TOKEN_MS) {
      const issuedAt = now();
      const jwt = signJwt(
        'ES256',
        options.key,
        { kid: options.keyId },
        { iss: options.teamId, iat: Math.floor(issuedAt / 1000) },
      );
      providerToken = { jwt, issuedAt };
      // A failed signing is not kept: the next push tries again.
      jwt.catch(() => {
        if (providerToken?.jwt === jwt) providerToken = null;
      });
    }
    return providerToken.jwt;
  };

  /** The open session, or a new one; `reused` says whether it had been open before. */
  const openSession = (): { session: ClientHttp2Session; reused: boolean } => {
    if (session && !session.closed && !session.destroyed) return { session, reused: true };
    const opened = connect(options.origin, options.ca ? { ca: options.ca } : {});
    const forget = () => {
      if (session === opened) session = null;
    };
    // Errors reach the streams of the session; the session is only dropped here.
    opened.on('error', forget);
    opened.on('goaway', forget);
    opened.on('close', forget);
    opened.unref();
    session = opened;
    return { session: opened, reused: false };
  };

  const requestHeaders = (address: string, jwt: string): OutgoingHttpHeaders => ({
    [constants.HTTP2_HEADER_METHOD]: 'POST',
    [constants.HTTP2_HEADER_PATH]: `/3/device/${address}`,
    authorization: `bearer ${jwt}`,
    'apns-push-type': 'voip',
    'apns-topic': `${options.bundleId}.voip`,
    'apns-priority': '10',
    'apns-expiration': String(Math.floor(now() / 1000) + options.expirationSeconds),
    'content-type': 'application/json',
  });

  const postOnce = (
    target: ClientHttp2Session,
    address: string,
    body: string,
    jwt: string,
  ): Promise<ApnsReply> =>
    new Promise((resolve, reject) => {
      let stream: ClientHttp2Stream;
      try {
        stream = target.request(requestHeaders(address, jwt));
      } catch (error) {
        // A session that went away between the check and the request.
        reject(new PushServiceError(`APNs session unusable (${errorCode(error)})`, 'unreachable'));
        return;
      }
      let status = 0;
      let text = '';
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const timer = setTimeout(() => {
        settle(() =>
          reject(
            new PushServiceError(`APNs did not answer within ${options.timeoutMs} ms`, 'timeout'),
          ),
        );
        stream.close(constants.NGHTTP2_CANCEL);
      }, options.timeoutMs);
      stream.setEncoding('utf8');
      stream.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
      });
      stream.on('data', (chunk: string) => {
        text += chunk;
      });
      const finish = () =>
        settle(() =>
          status
            ? resolve({ status, text })
            : reject(new PushServiceError('APNs closed the stream without a reply', 'unreachable')),
        );
      stream.on('end', finish);
      stream.on('error', (error) =>
        settle(() =>
          reject(new PushServiceError(`APNs is unreachable (${errorCode(error)})`, 'unreachable')),
        ),
      );
      stream.on('close', finish);
      stream.end(body);
    });

  const post = async (address: string, body: string, jwt: string): Promise<ApnsReply> => {
    const { session: target, reused } = openSession();
    try {
      return await postOnce(target, address, body, jwt);
    } catch (error) {
      // APNs closes idle connections; a kept session may have died unnoticed. One more try
      // on a new one, which is only reached when no reply came on the old.
      if (!reused || !(error instanceof PushServiceError) || error.failure !== 'unreachable') {
        throw error;
      }
      if (session === target) session = null;
      target.destroy();
      return postOnce(openSession().session, address, body, jwt);
    }
  };

  return {
    async send(address, push) {
      if (!DEVICE_TOKEN.test(address)) {
        throw new UnknownPushAddressError('the push address is not an APNs device token');
      }
      const body = JSON.stringify({
        uuid: push.uuid,
        handle: push.handle,
        callerName: push.callerName,
        callID: push.callID,
        ...(push.callee === undefined ? {} : { callee: push.callee }),
      } satisfies Omit<HubPush, 'kind'>);
      const signed = currentToken();
      let jwt = await signed;
      let reply = await post(address, body, jwt);
      let reason = reasonCode(jsonObject(reply.text).reason);
      if (reply.status === 403 && reason === 'ExpiredProviderToken') {
        // The clock of this machine and Apple's disagree: sign a fresh token, try once more.
        if (providerToken?.jwt === signed) providerToken = null;
        jwt = await currentToken();
        reply = await post(address, body, jwt);
        reason = reasonCode(jsonObject(reply.text).reason);
      }
      if (reply.status === 200) return 'handedOn';
      if (reply.status === 410 || (reply.status === 400 && UNKNOWN_TOKEN_REASONS.has(reason))) {
        throw new UnknownPushAddressError('APNs no longer knows the push address');
      }
      throw new PushServiceError(
        `APNs refused the push with ${reply.status}${reason ? ` ${reason}` : ''}`,
        failureOfStatus(reply.status),
        reply.status,
      );
    },

    close() {
      const open = session;
      session = null;
      if (!open || open.closed) return Promise.resolve();
      return new Promise((resolve) => open.close(() => resolve()));
    },
  };
}
