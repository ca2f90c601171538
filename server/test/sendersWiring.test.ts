import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readSettings, secretText, type ServerSettings } from '../src/settings';
import {
  selfSignedCertificate,
  startHttp2Server,
  startHttpServer,
  type ScriptedReply,
} from './sendersFixtures';
import {
  postForm,
  prepareRing,
  startTestServer,
  type TestServer,
  type TestSession,
} from './testServer';

const TOKEN = 'wiringtoken01';
const CALLEE = '+15550002222';
const CALL = {
  callerName: 'Ann Lee',
  handle: '+15550001111',
  callID: 'call0001',
  callingTo: CALLEE,
};
const FCM_DEVICE = 'fcm-device-token:APA91bWiring';
const VOIP_DEVICE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * FCM accounts need the RSA key and APNs the EC one. The start-up tests below also use the RSA key
 * in the APNs setting to provoke a refusal.
 */
const pem = (type: 'rsa' | 'ec') =>
  (type === 'rsa'
    ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    : generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey
  )
    .export({ type: 'pkcs8', format: 'pem' })
    .toString();
const RSA_PEM = pem('rsa');
const EC_PEM = pem('ec');
const tls = selfSignedCertificate();

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closing runs in reverse order of registration, so the server under test stops before the
  // services it talks to. Taking the entries out with splice leaves the list empty for the next
  // test.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * The closer is registered once the start has succeeded, so a start that fails adds nothing to
 * stop. The certificate option is passed just when a test supplies one.
 */
async function stack(settings: Partial<ServerSettings>, apnsCa?: string): Promise<TestServer> {
  const server = await startTestServer(
    { serviceAccessToken: TOKEN, ...settings },
    apnsCa ? { apnsCa } : {},
  );
  closers.push(() => server.stop());
  return server;
}

/**
 * Holds the caller's session for each server. addCallee fills it and must run before notify, which
 * otherwise has no access token to present.
 */
const callers = new WeakMap<TestServer, TestSession>();

async function addCallee(server: TestServer, data: Record<string, string>) {
  callers.set(server, await prepareRing(server, CALL, data, TOKEN));
}

async function notify(server: TestServer) {
  const response = await fetch(
    `${server.url}/notify/sendCallNotification?${new URLSearchParams(CALL).toString()}`,
    { headers: { authorization: `Bearer ${callers.get(server)?.accessToken ?? ''}` } },
  );
  return response.status;
}

describe('pushes through the configured services', () => {
  let fcmReplies: ScriptedReply[];
  let fcm: Awaited<ReturnType<typeof startHttpServer>>;

  beforeEach(async () => {
    fcmReplies = [];
    fcm = await startHttpServer((request) =>
      request.path === '/token'
        ? { status: 200, body: { access_token: 'access-1', expires_in: 3600 } }
        : (fcmReplies.shift() ?? { status: 200, body: { name: 'm1' } }),
    );
    closers.push(() => fcm.close());
  });

  // A function rather than a constant, because fcm is assigned in beforeEach and its origin is not
  // known while the describe block is being set up.
  const fcmSettings = (): Partial<ServerSettings> => ({
    fcmServiceAccount: secretText(
      'VANTREL_FCM_SERVICE_ACCOUNT',
      JSON.stringify({
        project_id: 'wiring-project',
        client_email: 'sender@wiring-project.iam.gserviceaccount.com',
        private_key: RSA_PEM,
      }),
    ),
    fcmApiUrl: fcm.origin,
    fcmTokenUrl: `${fcm.origin}/token`,
  });

  // The caller sees 404 when the callee's address is unknown and 502 for other push failures: both
  // 500 and 429 from FCM become 502. The reply body has no errorCode, so here the 404 status is
  // enough to mark the address as unknown.
  it.each([
    [200, 200],
    [404, 404],
    [500, 502],
    [429, 502],
  ])(
    'an FCM reply %i answers the caller %i and no log line names the token',
    async (fcmStatus, status) => {
      fcmReplies = [{ status: fcmStatus, body: { error: { status: 'X' } } }];
      const server = await stack(fcmSettings());
      await addCallee(server, { platform: 'android', pushToken: FCM_DEVICE, VOIPToken: '' });

      expect(await notify(server)).toBe(status);
      // Token requests reach the same server, so they are filtered out. The comparison then allows
      // exactly one message, addressed to the project named in the service account.
      const sends = fcm.requests.filter((request) => request.path.endsWith('messages:send'));
      expect(sends.map((request) => request.path)).toEqual([
        '/v1/projects/wiring-project/messages:send',
      ]);
      expect(JSON.parse(sends[0].body).message).toMatchObject({
        token: FCM_DEVICE,
        data: { handle: CALL.handle, callerName: CALL.callerName, callID: CALL.callID },
      });
      expect(server.logLines.join('\n')).not.toContain(FCM_DEVICE);
    },
  );

  it('sends iOS pushes to APNs and Android pushes to FCM when both are configured', async () => {
    const apns = await startHttp2Server(tls, () => ({ status: 200 }));
    closers.push(() => apns.close());
    const server = await stack(
      {
        ...fcmSettings(),
        apnsKey: secretText('VANTREL_APNS_KEY', EC_PEM),
        apnsKeyId: 'KEY1234567',
        apnsTeamId: 'TEAM123456',
        apnsOrigin: apns.origin,
        iosBundleId: 'com.vantrel.wiring',
      },
      tls.cert,
    );
    // The callee has both tokens. An iOS device must be reached through its VOIPToken, and the FCM
    // server, though configured, must see no request at all.
    await addCallee(server, { platform: 'ios', VOIPToken: VOIP_DEVICE, pushToken: FCM_DEVICE });

    expect(await notify(server)).toBe(200);
    expect(apns.requests.map((request) => [request.path, request.headers['apns-topic']])).toEqual([
      [`/3/device/${VOIP_DEVICE}`, 'com.vantrel.wiring.voip'],
    ]);
    expect(fcm.requests).toHaveLength(0);
  });

  it('keeps Android on the push hub when only APNs is configured', async () => {
    // The FCM server is running, but these settings do not mention it, so a request arriving there
    // would mean the wrong sender was chosen.
    const server = await stack({
      apnsKey: secretText('VANTREL_APNS_KEY', EC_PEM),
      apnsKeyId: 'KEY1234567',
      apnsTeamId: 'TEAM123456',
    });
    await addCallee(server, { platform: 'android', pushToken: FCM_DEVICE });

    // Not a token the hub issued: the hub sender's refusal, and no push service reached.
    expect(await notify(server)).toBe(404);
    expect(fcm.requests).toHaveLength(0);
  });
});

describe('verification codes through the SMS service', () => {
  let smsReplies: ScriptedReply[];
  let sms: Awaited<ReturnType<typeof startHttpServer>>;

  beforeEach(async () => {
    smsReplies = [];
    sms = await startHttpServer(() => smsReplies.shift() ?? { status: 200, body: {} });
    closers.push(() => sms.close());
  });

  const smsSettings = (): Partial<ServerSettings> => ({
    devOutbox: false,
    smsUrl: `${sms.origin}/send`,
    smsBearerToken: secretText('VANTREL_SMS_BEARER_TOKEN', 'sms-secret-1'),
  });

  it('texts the code that then verifies, with no outbox served', async () => {
    const server = await stack(smsSettings());
    const phone = '+15550003333';

    expect(
      (await postForm(`${server.url}/account/requestCode/`, { token: TOKEN, phone })).status,
    ).toBe(200);
    const [request] = sms.requests;
    expect(request.headers.authorization).toBe('Bearer sms-secret-1');
    const { to, text } = JSON.parse(request.body) as { to: string; text: string };
    expect(to).toBe(phone);
    // The code is known to the test just from the text message, as it would be to a user. Using it
    // for the login below shows that the code sent is the one the server stored.
    const code = /\d{6}/.exec(text)?.[0] ?? '';

    expect(await postForm(`${server.url}/account/auth/`, { token: TOKEN, phone, code })).toEqual({
      status: 200,
      body: { status: 'success' },
    });
    expect((await fetch(`${server.url}/dev/outbox.json`)).status).toBe(404);
    expect(server.logLines.join('\n')).not.toMatch(new RegExp(`${code}|sms-secret-1`));
  });

  it('answers 502 when the SMS service refuses, logging neither number nor code', async () => {
    smsReplies = [{ status: 503 }];
    const server = await stack(smsSettings());

    const reply = await postForm(`${server.url}/account/requestCode/`, {
      token: TOKEN,
      phone: '+15550004444',
    });
    // The caller gets a general message, while the log keeps the service's own 503 for the
    // operator.
    expect(reply.status).toBe(502);
    expect(reply.body).toEqual({
      status: 'error',
      message: 'The verification code could not be sent.',
    });
    const log = server.logLines.join('\n');
    expect(log).toContain('CodeDeliveryError: the SMS service refused the message with 503');
    expect(log).not.toContain('5550004444');
  });
});

describe('sender settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-secrets-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads a secret from the file named by NAME_FILE before NAME, dropping the final line break', () => {
    const file = join(dir, 'token');
    // The trailing newline, which editors commonly add, must not become part of the token.
    writeFileSync(file, 'from-file-token\n');
    const settings = readSettings({
      VANTREL_SMS_BEARER_TOKEN_FILE: file,
      VANTREL_SMS_BEARER_TOKEN: 'from-env-token',
      VANTREL_APNS_KEY: 'inline-key',
    });

    expect(settings.smsBearerToken?.read()).toBe('from-file-token');
    expect(settings.apnsKey?.read()).toBe('inline-key');
    expect(settings.fcmServiceAccount).toBeNull();
    // Serializing the settings must not expose secrets; their text is available through read()
    // instead.
    expect(JSON.stringify(settings)).not.toMatch(/from-file-token|inline-key/);
  });

  // The rows cover an unsupported choice, a number below the allowed range and text that is no
  // number. Each error has to name the variable, so that the operator knows which one to correct.
  it.each([
    ['VANTREL_SMS_FORMAT', 'xml'],
    ['VANTREL_PUSH_TTL_SECONDS', '0'],
    ['VANTREL_SENDER_TIMEOUT_SECONDS', 'soon'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  // The first two rows put a real private key into a setting that cannot use it, so an error
  // quoting its input would show the words PRIVATE KEY. The last two have usable values but lack a
  // companion setting, and the error names the missing one.
  it.each([
    [
      'a service account that is not JSON',
      { fcmServiceAccount: secretText('VANTREL_FCM_SERVICE_ACCOUNT', `oops ${RSA_PEM}`) },
      /VANTREL_FCM_SERVICE_ACCOUNT is not JSON/,
    ],
    [
      'an APNs key that is RSA',
      {
        apnsKey: secretText('VANTREL_APNS_KEY', RSA_PEM),
        apnsKeyId: 'K',
        apnsTeamId: 'T',
      },
      /VANTREL_APNS_KEY is not an EC private key/,
    ],
    [
      'an APNs key without its key id',
      { apnsKey: secretText('VANTREL_APNS_KEY', EC_PEM), apnsTeamId: 'T' },
      /VANTREL_APNS_KEY_ID must be set/,
    ],
    [
      'SMS basic auth without a password',
      { smsUrl: 'http://127.0.0.1:1/send', smsUsername: 'acc1', devOutbox: false },
      /VANTREL_SMS_PASSWORD must be set with VANTREL_SMS_USERNAME/,
    ],
  ])('stops the start on %s, without quoting the secret', async (_what, settings, message) => {
    // Should the start succeed by mistake, this holds a server instead of an error and the message
    // check fails.
    const error = await stack({ ...settings, dataDir: join(dir, 'data') }).catch(
      (caught: unknown) => caught,
    );
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain('PRIVATE KEY');
  });
});
