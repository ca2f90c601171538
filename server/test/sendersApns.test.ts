/*
 * Exercises the APNs sender over real HTTP/2 and TLS against a local server with a self-signed
 * certificate. A test may queue replies, then sends through the helper's sender and reads what the
 * server received. Once the queue is empty the server answers 200, so a test scripts just the
 * replies that differ. The sender's clock is a shared variable moved by hand, which lets token age
 * be tested without waiting.
 */
import { generateKeyPairSync } from 'node:crypto';

import type { HubPush } from '@protocol/push';

import { PushServiceError } from '../src/google/serviceError';
import { UnknownPushAddressError } from '../src/notify/pushSender';
import { createApnsSender, type ApnsSender } from '../src/notify/senders/apnsSender';
import {
  closedOrigin,
  selfSignedCertificate,
  startHttp2Server,
  verifiedJwt,
  type ScriptedReply,
} from './sendersFixtures';

const tls = selfSignedCertificate();
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const DEVICE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const PUSH: HubPush = {
  kind: 'voip',
  uuid: '0b7a4a2e-8f0e-4c1e-9a43-6a1d4c9e2f10',
  handle: '+15550001111',
  callerName: 'Ann Lee',
  callID: 'call0001',
  callee: '+15550002222',
};
const START = Date.UTC(2026, 0, 5, 12, 0, 0);

let clock = START;
let replies: ScriptedReply[] = [];
let server: Awaited<ReturnType<typeof startHttp2Server>>;
let sender: ApnsSender;

/**
 * The 'in' check tells a ca left out from one given as undefined: left out means the test
 * certificate is trusted, an explicit undefined leaves the sender without it, and a ?? default
 * would merge the two. The sender is also kept in the shared variable so that afterEach can close
 * it.
 */
function apnsSender(origin: string, overrides: { ca?: string; timeoutMs?: number } = {}) {
  sender = createApnsSender({
    key: privateKey,
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    bundleId: 'com.vantrel.test',
    origin,
    expirationSeconds: 30,
    timeoutMs: overrides.timeoutMs ?? 5000,
    now: () => clock,
    ca: 'ca' in overrides ? overrides.ca : tls.cert,
  });
  return sender;
}

beforeEach(async () => {
  clock = START;
  replies = [];
  // The callback looks up replies on each request, so a test can still assign a new queue after
  // the server has started.
  server = await startHttp2Server(tls, () => replies.shift() ?? { status: 200 });
});

afterEach(async () => {
  await sender?.close();
  await server.close();
});

const bearer = (index: number) =>
  String(server.requests[index].headers.authorization).replace(/^bearer /, '');

describe('APNs VoIP pushes', () => {
  it('posts the four texts to the device with voip headers and a signed provider token', async () => {
    await apnsSender(server.origin).send(DEVICE, PUSH);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/3/device/${DEVICE}`);
    // Expiration is in whole seconds, not milliseconds: 1767614400 for the start plus the
    // configured 30 gives "1767614430". The topic is the bundle id with ".voip" added.
    expect(request.headers).toMatchObject({
      'apns-push-type': 'voip',
      'apns-topic': 'com.vantrel.test.voip',
      'apns-priority': '10',
      'apns-expiration': String(START / 1000 + 30),
    });
    // The push's kind must stay out of the body; an extra key would fail this comparison.
    expect(JSON.parse(request.body)).toEqual({
      uuid: PUSH.uuid,
      handle: PUSH.handle,
      callerName: PUSH.callerName,
      callID: PUSH.callID,
      callee: PUSH.callee,
    });
    expect(verifiedJwt(bearer(0), publicKey, 'ES256')).toEqual({
      header: { alg: 'ES256', typ: 'JWT', kid: 'KEY1234567' },
      claims: { iss: 'TEAM123456', iat: START / 1000 },
    });
  });

  it('keeps one session and one provider token for 50 minutes, then signs a new token', async () => {
    apnsSender(server.origin);
    await sender.send(DEVICE, PUSH);
    clock = START + 49 * 60 * 1000;
    await sender.send(DEVICE, PUSH);
    // Fifty minutes is the first moment at which the token is too old; at 49 it is still reused.
    // The new iat is therefore 3000 seconds after the start.
    clock = START + 50 * 60 * 1000;
    await sender.send(DEVICE, PUSH);

    expect(server.sessions()).toBe(1);
    expect(bearer(1)).toBe(bearer(0));
    expect(bearer(2)).not.toBe(bearer(0));
    expect(verifiedJwt(bearer(2), publicKey, 'ES256').claims.iat).toBe(START / 1000 + 3000);
  });

  it('opens a new session when the service has closed the old one', async () => {
    apnsSender(server.origin);
    await sender.send(DEVICE, PUSH);
    server.dropSessions();
    await sender.send(DEVICE, PUSH);

    // The count covers sessions opened so far, including the dropped one.
    expect(server.sessions()).toBe(2);
    expect(server.requests).toHaveLength(2);
  });

  it('signs a new token and tries once more when APNs says the token expired', async () => {
    replies = [{ status: 403, body: { reason: 'ExpiredProviderToken' } }];
    await apnsSender(server.origin).send(DEVICE, PUSH);

    expect(server.requests).toHaveLength(2);
    // The clock has not moved, so both tokens carry the same iat. They still differ because each
    // ECDSA signature uses a fresh random value.
    expect(bearer(1)).not.toBe(bearer(0));
    expect(() => verifiedJwt(bearer(1), publicKey, 'ES256')).not.toThrow();
  });

  // Status alone does not decide the outcome: a 400 means an unknown address for BadDeviceToken
  // but a refusal for DeviceTokenNotForTopic.
  it.each([
    [410, 'Unregistered', 'UnknownPushAddressError', undefined],
    [400, 'BadDeviceToken', 'UnknownPushAddressError', undefined],
    [400, 'DeviceTokenNotForTopic', 'PushServiceError', 'refused'],
    [403, 'InvalidProviderToken', 'PushServiceError', 'refused'],
    [429, 'TooManyRequests', 'PushServiceError', 'throttled'],
    [500, 'InternalServerError', 'PushServiceError', 'unavailable'],
    [503, 'ServiceUnavailable', 'PushServiceError', 'unavailable'],
  ])('a %i %s reply fails as %s %s', async (status, reason, type, failure) => {
    replies = [{ status, body: { reason } }];
    // A mistaken second try would meet the default 200 and resolve, leaving no error to check.
    const error = await apnsSender(server.origin)
      .send(DEVICE, PUSH)
      .catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(
      type === 'PushServiceError' ? PushServiceError : UnknownPushAddressError,
    );
    if (failure) expect(error).toMatchObject({ failure, httpStatus: status });
    expect(String(error)).not.toContain(DEVICE);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['not hex', 'zz-not-a-token'],
    ['a path', `${DEVICE}/../../other`],
    ['empty', ''],
  ])('refuses an address that is %s without a request', async (_what, address) => {
    await expect(apnsSender(server.origin).send(address, PUSH)).rejects.toBeInstanceOf(
      UnknownPushAddressError,
    );
    expect(server.requests).toHaveLength(0);
  });

  it('fails as unreachable when nothing listens', async () => {
    await expect(apnsSender(await closedOrigin('https')).send(DEVICE, PUSH)).rejects.toMatchObject({
      name: 'PushServiceError',
      failure: 'unreachable',
    });
  });

  it('fails as unreachable when the server certificate is not trusted', async () => {
    await expect(
      apnsSender(server.origin, { ca: undefined }).send(DEVICE, PUSH),
    ).rejects.toMatchObject({ failure: 'unreachable' });
    expect(server.requests).toHaveLength(0);
  });

  it('gives up with a timeout when APNs does not answer, and the next push still goes', async () => {
    // Just the first push hangs. The second gets the default 200 from the same sender, so a
    // timeout must not leave it unusable.
    replies = ['hang'];
    apnsSender(server.origin, { timeoutMs: 300 });
    await expect(sender.send(DEVICE, PUSH)).rejects.toMatchObject({ failure: 'timeout' });
    await sender.send(DEVICE, PUSH);

    expect(server.requests).toHaveLength(2);
  });
});
