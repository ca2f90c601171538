/*
 * Exercises the FCM sender and the parsing of its service account against one local HTTP server
 * that plays both the token endpoint and the message endpoint. A send first trades a signed
 * assertion for an access token, then posts the message with it. Each endpoint has its own reply
 * queue and falls back to success when that is empty. Grants are numbered, so the bearer value on
 * a message shows which grant it used, and a hand-moved clock drives expiry.
 */
import { generateKeyPairSync } from 'node:crypto';

import type { HubPush } from '@protocol/push';

import { PushServiceError } from '../src/google/serviceError';
import { UnknownPushAddressError } from '../src/notify/pushSender';
import { createFcmSender } from '../src/notify/senders/fcmSender';
import { parseServiceAccount } from '../src/google/serviceAccount';
import {
  closedOrigin,
  startHttpServer,
  verifiedJwt,
  type ReceivedRequest,
  type ScriptedReply,
} from './sendersFixtures';

/**
 * One key pair serves the whole file: the sender signs with the private half and the tests verify
 * with the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const CLIENT_EMAIL = 'sender@test-project.iam.gserviceaccount.com';
/**
 * JSON.stringify drops properties whose value is undefined, so an override such as client_email:
 * undefined yields an account without that field rather than one holding null.
 */
const accountJson = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'service_account',
    project_id: 'test-project',
    private_key_id: 'kid0001',
    private_key: PRIVATE_PEM,
    client_email: CLIENT_EMAIL,
    ...overrides,
  });
const DEVICE = 'fcm-device-token:APA91bHunKx0example';
const PUSH: HubPush = {
  kind: 'data',
  uuid: '0b7a4a2e-8f0e-4c1e-9a43-6a1d4c9e2f10',
  handle: '+15550001111',
  callerName: 'Ann Lee',
  callID: 'call0001',
  callee: '+15550002222',
};
const START = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * The message repeats the device token on purpose. Checks that the token is missing from the
 * sender's error would prove little if the reply never contained it.
 */
const fcmError = (status: string, errorCode?: string) => ({
  error: {
    code: 0,
    message: `Requested entity ${DEVICE} was not valid`,
    status,
    details: errorCode
      ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
      : [],
  },
});

let clock = START;
let grants = 0;
let tokenReplies: ScriptedReply[] = [];
let sendReplies: ScriptedReply[] = [];
let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeEach(async () => {
  clock = START;
  grants = 0;
  tokenReplies = [];
  sendReplies = [];
  server = await startHttpServer((request) => {
    if (request.path === '/token') {
      // Counted before the reply is built, so the first grant hands out access-1. Scripted token
      // replies count as well.
      grants += 1;
      return (
        tokenReplies.shift() ?? {
          status: 200,
          body: { access_token: `access-${grants}`, expires_in: 3600, token_type: 'Bearer' },
        }
      );
    }
    return sendReplies.shift() ?? { status: 200, body: { name: 'projects/x/messages/1' } };
  });
});

afterEach(() => server.close());

function fcmSender(
  overrides: { projectId?: string; apiBase?: string; tokenUrl?: string; timeoutMs?: number } = {},
) {
  return createFcmSender({
    account: parseServiceAccount(accountJson()),
    projectId: overrides.projectId ?? '',
    apiBase: overrides.apiBase ?? server.origin,
    tokenUrl: overrides.tokenUrl ?? `${server.origin}/token`,
    ttlSeconds: 30,
    timeoutMs: overrides.timeoutMs ?? 5000,
    now: () => clock,
  });
}

const byPath = (path: string) => server.requests.filter((request) => request.path === path);
const SEND_PATH = '/v1/projects/test-project/messages:send';
const bearerOf = (request: ReceivedRequest<Record<string, unknown>>) =>
  request.headers.authorization;

describe('FCM data messages', () => {
  it('grants a token with a signed assertion and sends a high-priority data message', async () => {
    await fcmSender().send(DEVICE, PUSH);

    const [grant] = byPath('/token');
    expect(grant.method).toBe('POST');
    expect(grant.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(grant.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = verifiedJwt(form.get('assertion') ?? '', publicKey, 'RS256');
    // The audience is the token address itself, so it follows the configured tokenUrl. The
    // assertion lives for one hour: exp is iat plus 3600.
    expect(assertion).toEqual({
      header: { alg: 'RS256', typ: 'JWT', kid: 'kid0001' },
      claims: {
        iss: CLIENT_EMAIL,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${server.origin}/token`,
        iat: START / 1000,
        exp: START / 1000 + 3600,
      },
    });

    const [send] = byPath(SEND_PATH);
    expect(send.method).toBe('POST');
    expect(send.headers.authorization).toBe('Bearer access-1');
    // Priority and lifetime belong under android, not in data. The configured 30 seconds become
    // the text "30s", and the push's kind is not sent.
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token: DEVICE,
        data: {
          uuid: PUSH.uuid,
          handle: PUSH.handle,
          callerName: PUSH.callerName,
          callID: PUSH.callID,
          callee: PUSH.callee,
        },
        android: { priority: 'high', ttl: '30s' },
      },
    });
  });

  it('shares one grant among concurrent sends and renews it five minutes before expiry', async () => {
    const sender = fcmSender();
    // All three sends start before any grant has been answered, so they must wait for the same
    // pending request instead of each asking for a token.
    await Promise.all([
      sender.send(DEVICE, PUSH),
      sender.send(DEVICE, PUSH),
      sender.send(DEVICE, PUSH),
    ]);
    // The grant lasts 3600 seconds, or 60 minutes. With the five-minute margin it is reused at
    // minute 54 and replaced at minute 55, although the service would still count it as valid
    // then.
    clock = START + 54 * 60 * 1000;
    await sender.send(DEVICE, PUSH);
    expect(grants).toBe(1);

    clock = START + 55 * 60 * 1000;
    await sender.send(DEVICE, PUSH);
    expect(grants).toBe(2);
    expect(byPath(SEND_PATH).map(bearerOf)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it("sends to the project named in the settings over the service account's", async () => {
    await fcmSender({ projectId: 'other-project' }).send(DEVICE, PUSH);
    expect(byPath('/v1/projects/other-project/messages:send')).toHaveLength(1);
  });

  it('grants a new token and tries once more when FCM refuses the token', async () => {
    // The clock stays at the start, so the cached token looks fresh to the sender. The 401 itself
    // has to make it drop that token and ask for another.
    sendReplies = [{ status: 401, body: fcmError('UNAUTHENTICATED') }];
    await fcmSender().send(DEVICE, PUSH);

    expect(grants).toBe(2);
    expect(byPath(SEND_PATH).map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  // The errorCode in the details outweighs the HTTP status: UNREGISTERED means an unknown address
  // with a 404 and with a 400 alike, while a 400 with INVALID_ARGUMENT is a refusal. The "not
  // JSON" entry is no FCM status but a marker that swaps the error object for plain text, so the
  // sender must classify that reply by its 503.
  it.each([
    [404, 'NOT_FOUND', 'UNREGISTERED', 'UnknownPushAddressError', undefined],
    [400, 'INVALID_ARGUMENT', 'UNREGISTERED', 'UnknownPushAddressError', undefined],
    [400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'PushServiceError', 'refused'],
    [403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', 'PushServiceError', 'refused'],
    [429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', 'PushServiceError', 'throttled'],
    [500, 'INTERNAL', 'INTERNAL', 'PushServiceError', 'unavailable'],
    [503, 'not JSON', '', 'PushServiceError', 'unavailable'],
  ])('a %i %s %s reply fails as %s %s', async (status, fcmStatus, errorCode, type, failure) => {
    sendReplies = [
      {
        status,
        body: fcmStatus === 'not JSON' ? 'Service Unavailable' : fcmError(fcmStatus, errorCode),
      },
    ];
    const error = await fcmSender()
      .send(DEVICE, PUSH)
      .catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(
      type === 'PushServiceError' ? PushServiceError : UnknownPushAddressError,
    );
    if (failure) expect(error).toMatchObject({ failure, httpStatus: status });
    expect(String(error)).not.toContain(DEVICE);
    // One message request means no retry, in contrast to the 401 case above. A retry would also
    // have received the default success.
    expect(byPath(SEND_PATH)).toHaveLength(1);
  });

  // The last row is a 200 without an access_token. It counts as refused, because a successful
  // status is no use without a token to send with.
  it.each([
    [400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }, 'refused'],
    [500, { error: 'internal_failure' }, 'unavailable'],
    [200, { token_type: 'Bearer' }, 'refused'],
  ])('a %i grant reply %j fails as %s and sends nothing', async (status, body, failure) => {
    tokenReplies = [{ status, body }];
    await expect(fcmSender().send(DEVICE, PUSH)).rejects.toMatchObject({
      name: 'PushServiceError',
      failure,
    });
    expect(byPath(SEND_PATH)).toHaveLength(0);
  });

  it('fails as unreachable when neither endpoint listens', async () => {
    const closed = await closedOrigin('http');
    await expect(
      fcmSender({ apiBase: closed, tokenUrl: `${closed}/token` }).send(DEVICE, PUSH),
    ).rejects.toMatchObject({ name: 'PushServiceError', failure: 'unreachable' });
  });

  it('gives up with a timeout when FCM does not answer', async () => {
    // The grant is answered normally and the message request alone hangs, so this covers the time
    // limit of the second step.
    sendReplies = ['hang'];
    await expect(fcmSender({ timeoutMs: 300 }).send(DEVICE, PUSH)).rejects.toMatchObject({
      failure: 'timeout',
    });
  });
});

describe('service account key files', () => {
  const ecPem = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();

  // Each row fails at a later stage of parsing: broken JSON, a missing field, a key without PEM
  // framing, and finally a well-formed PEM of the wrong key type.
  it.each([
    ['text that is not JSON', '{"private_key": "-----BEGIN', /not JSON/],
    ['no client_email', accountJson({ client_email: undefined }), /"client_email"/],
    [
      'a key that is not PEM',
      accountJson({ private_key: 'MIIEvQIBADANBgkqhkiG9w0B' }),
      /not a PEM/,
    ],
    ['an EC key', accountJson({ private_key: ecPem }), /not an RSA/],
  ])('refuses %s without quoting the key', (_what, json, message) => {
    expect(() => parseServiceAccount(json)).toThrow(message);
    // The first call checks the message; this second one catches the error to search its text.
    // JSON.parse errors may quote part of their input, so passing such a message on could leak key
    // material.
    try {
      parseServiceAccount(json);
    } catch (error) {
      expect(String(error)).not.toMatch(/BEGIN|MIIE/);
    }
  });

  it('refuses to build a sender without any project id', () => {
    // Parsing accepts an account without project_id, since the settings may name the project. The
    // refusal comes when the sender is built, before any request, so the addresses below are not
    // contacted.
    const account = parseServiceAccount(accountJson({ project_id: undefined }));
    expect(() =>
      createFcmSender({
        account,
        projectId: '',
        apiBase: 'http://127.0.0.1:1',
        tokenUrl: 'http://127.0.0.1:1/token',
        ttlSeconds: 30,
        timeoutMs: 1000,
      }),
    ).toThrow(/project id/);
  });
});
