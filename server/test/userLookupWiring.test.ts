/*
 * Starts the server against a local fake of Google's services and checks that a call notification
 * uses the push token in the callee's Firestore record, or fails with the right status. stack()
 * starts a server pointed at the fake and signs the caller up, notify() sends the request under
 * that session, and byPathEnd() picks recorded requests to compare. The fake and its scripted
 * replies are renewed before each test of the first group. The second group needs no fake: it
 * checks which settings build a directory, which keep the local store and which are refused.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../src/app';
import { createFirestoreUserDirectoryFromSettings } from '../src/notify/users/userDirectoryFromSettings';
import { readSettings, secretText, type ServerSettings } from '../src/settings';
import { startHttpServer, verifiedJwt, type ScriptedReply } from './sendersFixtures';
import { signUp, startTestServer, type TestServer, type TestSession } from './testServer';

/**
 * The private half goes into the service account setting and the public half to the fake token
 * endpoint, so both must come from the same pair.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The project id is a parameter so that a case can pass one of a wrong shape; the rest of the
 * account stays valid.
 */
const accountSetting = (projectId = 'wiring-project') =>
  secretText(
    'VANTREL_FCM_SERVICE_ACCOUNT',
    JSON.stringify({
      project_id: projectId,
      client_email: 'notify@wiring-project.iam.gserviceaccount.com',
      private_key: PRIVATE_PEM,
    }),
  );
/**
 * This number also tells the lookup's queries from the account service's, both in the fake and in
 * byPathEnd(), so it must differ from the caller's handle.
 */
const CALLEE = '+15550002222';
const CALL = {
  callerName: 'Ann Lee',
  handle: '+15550001111',
  callID: 'call0001',
  callingTo: CALLEE,
};
const FIRESTORE_TOKEN = 'fcm-device-token:APA91bFromFirestore';
const DOCUMENTS = 'projects/wiring-project/databases/(default)/documents';
const DATASTORE = 'https://www.googleapis.com/auth/datastore';
const MESSAGING = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Shared by both groups. splice(0) empties the list, so nothing is closed twice, and reversing it
 * stops a server before the fake it talks to, which was registered earlier.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

describe('the notification service on the Firestore user directory', () => {
  // Replies for lookups of the callee, taken from the front; once the list is empty the fake
  // answers with the default record.
  let queryReplies: ScriptedReply[];
  let google: Awaited<ReturnType<typeof startHttpServer>>;

  beforeEach(async () => {
    queryReplies = [];
    // One local server plays the token endpoint, Firestore and FCM. Each access token names
    // the scope of its grant, so a request shows which grant it carries.
    google = await startHttpServer((request) => {
      if (request.path === '/token') {
        const assertion = new URLSearchParams(request.body).get('assertion') ?? '';
        const { scope } = verifiedJwt(assertion, publicKey, 'RS256').claims;
        return {
          status: 200,
          body: { access_token: `token for ${String(scope)}`, expires_in: 3600 },
        };
      }
      // The account service's own requests: the caller's sign-up and the call's parties.
      if (request.path.endsWith('/documents:runQuery') && !request.body.includes(CALLEE)) {
        // An entry with a read time but no document is how Firestore reports no match, so the
        // caller's number counts as new at sign-up. Answering here, ahead of the lookup branch,
        // also keeps sign-up from using up a scripted reply.
        return { status: 200, body: [{ readTime: '2026-01-05T12:00:00Z' }] };
      }
      if (request.method === 'POST' && request.path.endsWith('/documents/users')) {
        return { status: 200, body: { name: `${DOCUMENTS}/users/caller1` } };
      }
      // The caller value repeats the id that ends the name of the user created above, so the
      // call's record points to the account that signed up.
      if (request.path.endsWith(`/callParties/${CALL.callID}`)) {
        return {
          status: 200,
          body: { fields: { caller: { stringValue: 'caller1' }, callee: { stringValue: CALLEE } } },
        };
      }
      if (request.path.endsWith(`/calls/${CALL.callID}`)) {
        return { status: 200, body: { fields: { initiated: { booleanValue: true } } } };
      }
      // Only queries that mention the callee get this far, as the earlier branch took the others.
      if (request.path.endsWith('/documents:runQuery')) {
        return (
          queryReplies.shift() ?? {
            status: 200,
            body: [
              {
                document: {
                  name: 'projects/wiring-project/databases/(default)/documents/users/u1',
                  fields: {
                    username: { stringValue: CALLEE },
                    platform: { stringValue: 'android' },
                    pushToken: { stringValue: FIRESTORE_TOKEN },
                  },
                },
                readTime: '2026-01-05T12:00:00Z',
              },
            ],
          }
        );
      }
      // Whatever matched no branch gets the reply of an accepted FCM send, so an unexpected path
      // would succeed too; the tests therefore check the recorded paths.
      return { status: 200, body: { name: 'projects/wiring-project/messages/1' } };
    });
    closers.push(() => google.close());
  });

  // The overrides are spread last, so a test can replace any of these defaults, the fake's
  // addresses included.
  async function stack(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
    const server = await startTestServer({
      userDirectory: 'firestore',
      fcmServiceAccount: accountSetting(),
      fcmApiUrl: google.origin,
      fcmTokenUrl: `${google.origin}/token`,
      firestoreBaseUrl: google.origin,
      ...settings,
    });
    // Registered before the sign-up, so the server is stopped even when signing up fails.
    closers.push(() => server.stop());
    // The caller signs up (its record goes to Firestore) and rings for its call there.
    callers.set(server, await signUp(server, CALL.handle));
    return server;
  }

  // Lets notify() find the caller's session from the server alone. stack() can use it although it
  // is declared later, because stack() runs only inside tests, after this group's body has
  // finished.
  const callers = new WeakMap<TestServer, TestSession>();
  const notify = async (server: TestServer) => {
    // URLSearchParams writes the leading plus of the numbers as %2B; a bare plus would be read as
    // a space.
    const response = await fetch(
      `${server.url}/notify/sendCallNotification?${new URLSearchParams(CALL).toString()}`,
      { headers: { authorization: `Bearer ${callers.get(server)?.accessToken ?? ''}` } },
    );
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  /** Requests of the lookup: queries are those for the callee's number. */
  const byPathEnd = (end: string) =>
    google.requests.filter(
      (request) =>
        request.path.endsWith(end) && (end !== ':runQuery' || request.body.includes(CALLEE)),
    );

  it('pushes to the token of the record found in Firestore', async () => {
    const server = await stack();

    expect(await notify(server)).toEqual({
      status: 200,
      body: { status: 'success', push: 'handedOn' },
    });
    const [query] = byPathEnd(':runQuery');
    expect(query.path).toBe('/v1/projects/wiring-project/databases/(default)/documents:runQuery');
    // The lookup and the send below must carry different grants: the datastore scope here, the
    // messaging scope there.
    expect(query.headers.authorization).toBe(`Bearer token for ${DATASTORE}`);
    expect(JSON.parse(query.body).structuredQuery.where.fieldFilter.value).toEqual({
      stringValue: CALLEE,
    });
    const sends = byPathEnd('messages:send');
    expect(sends).toHaveLength(1);
    expect(sends[0].headers.authorization).toBe(`Bearer token for ${MESSAGING}`);
    expect(JSON.parse(sends[0].body).message.token).toBe(FIRESTORE_TOKEN);
  });

  // The service account still names wiring-project, so the path shows that the explicit settings
  // win over it. The fake matches path endings and so answers under the other project as well.
  it('queries the project and database the settings name', async () => {
    const server = await stack({
      firestoreProjectId: 'users-project',
      firestoreDatabase: 'eu-users',
    });
    expect((await notify(server)).status).toBe(200);
    expect(byPathEnd(':runQuery').map((request) => request.path)).toEqual([
      '/v1/projects/users-project/databases/eu-users/documents:runQuery',
    ]);
  });

  it('answers 404 when Firestore has no record of the number', async () => {
    // A successful query without a document means an unknown number, not a failed lookup, hence
    // 404 rather than 502.
    queryReplies = [{ status: 200, body: [{ readTime: '2026-01-05T12:00:00Z' }] }];
    const server = await stack();
    const reply = await notify(server);
    expect(reply.status).toBe(404);
    expect(byPathEnd('messages:send')).toHaveLength(0);
  });

  // One case is an HTTP refusal, the other a 200 whose body is an object where Firestore sends an
  // array. Both must end in the same reply, with no push sent.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED' } } }],
    ['a malformed reply', { status: 200, body: { document: {} } }],
  ])('answers 502 after %s and logs it once without number or token', async (_what, answer) => {
    queryReplies = [answer];
    const server = await stack();

    expect(await notify(server)).toEqual({
      status: 502,
      body: { status: 'error', message: 'the account could not be looked up' },
    });
    expect(byPathEnd('messages:send')).toHaveLength(0);
    const lines = server.logLines.filter((line) => line.includes('user lookup failed'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/UserLookupError: Firestore/);
    // Searches the whole log, not just the failure line, for the callee's digits, the start of the
    // device token and the start of the fake's access tokens.
    expect(server.logLines.join('\n')).not.toMatch(/5550002222|APA91b|token for/);
  });
});

describe('user directory settings', () => {
  it('reads the directory settings with local defaults', () => {
    expect(readSettings({})).toMatchObject({
      userDirectory: 'local',
      firestoreProjectId: '',
      firestoreDatabase: '(default)',
      firestoreBaseUrl: 'https://firestore.googleapis.com',
    });
    expect(
      readSettings({
        VANTREL_USER_DIRECTORY: 'firestore',
        VANTREL_FIRESTORE_PROJECT_ID: 'users-project',
        VANTREL_FIRESTORE_DATABASE: 'eu-users',
        VANTREL_FIRESTORE_BASE_URL: 'http://127.0.0.1:8089',
      }),
    ).toMatchObject({
      userDirectory: 'firestore',
      firestoreProjectId: 'users-project',
      firestoreDatabase: 'eu-users',
      firestoreBaseUrl: 'http://127.0.0.1:8089',
    });
    expect(() => readSettings({ VANTREL_USER_DIRECTORY: 'sqlite' })).toThrow(
      /VANTREL_USER_DIRECTORY/,
    );
  });

  // Starts from the defaults, so each case lists only what differs from them.
  const firestore = (settings: Partial<ServerSettings>): ServerSettings => ({
    ...readSettings({}),
    userDirectory: 'firestore',
    ...settings,
  });

  // The first case names no project and relies on the service account's; the second has no account
  // and must name the project itself.
  it.each<[string, Partial<ServerSettings>]>([
    ['the production service with a service account', { fcmServiceAccount: accountSetting() }],
    [
      'a loopback server without authentication',
      { firestoreBaseUrl: 'http://localhost:8089', firestoreProjectId: 'demo-vantrel' },
    ],
  ])('accepts %s', (_what, settings) => {
    expect(createFirestoreUserDirectoryFromSettings(firestore(settings))).not.toBeNull();
  });

  // A service account alone does not switch the directory; null tells the caller to stay with the
  // local store.
  it('keeps the local store unless Firestore is chosen', () => {
    expect(
      createFirestoreUserDirectoryFromSettings({
        ...readSettings({}),
        fcmServiceAccount: accountSetting(),
      }),
    ).toBeNull();
  });

  // The patterns are anchored, so a message must open with the setting at fault. Cases without a
  // service account also fix the order of the checks: the malformed address must be reported
  // before the missing account. Project and database ids become segments of the request path, so
  // one containing a slash would change the path.
  it.each<[string, Partial<ServerSettings>, RegExp]>([
    ['no service account for a remote service', {}, /^VANTREL_FCM_SERVICE_ACCOUNT must be set/],
    [
      'an access token over plain HTTP',
      { fcmServiceAccount: accountSetting(), firestoreBaseUrl: 'http://firestore.example.org' },
      /^VANTREL_FIRESTORE_BASE_URL must be https/,
    ],
    [
      'an address that is not a URL',
      { firestoreBaseUrl: 'firestore.googleapis.com' },
      /^VANTREL_FIRESTORE_BASE_URL is not a URL/,
    ],
    [
      'an address with a query',
      {
        fcmServiceAccount: accountSetting(),
        firestoreBaseUrl: 'https://firestore.example.org/?a=b',
      },
      /^VANTREL_FIRESTORE_BASE_URL must be an http or https address/,
    ],
    [
      'no project at all',
      { firestoreBaseUrl: 'http://127.0.0.1:8089' },
      /^VANTREL_FIRESTORE_PROJECT_ID must be set/,
    ],
    [
      'a project id with a path in it',
      { fcmServiceAccount: accountSetting(), firestoreProjectId: 'p1234/databases/x' },
      /^VANTREL_FIRESTORE_PROJECT_ID is not a Google Cloud project id/,
    ],
    [
      "a service account's project id of another shape",
      { fcmServiceAccount: accountSetting('../../admin') },
      /^the "project_id" of VANTREL_FCM_SERVICE_ACCOUNT is not/,
    ],
    [
      'a database id with a path in it',
      { fcmServiceAccount: accountSetting(), firestoreDatabase: '(default)/documents' },
      /^VANTREL_FIRESTORE_DATABASE must be/,
    ],
  ])('refuses %s, naming the setting', (_what, settings, message) => {
    expect(() => createFirestoreUserDirectoryFromSettings(firestore(settings))).toThrow(message);
  });

  it('stops the start before opening anything', async () => {
    // The data folder is a child that does not exist yet, so an empty parent afterwards proves
    // that the failed start created nothing there.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'vantrel-lookup-')), 'data');
    closers.push(async () => rmSync(join(dataDir, '..'), { recursive: true, force: true }));
    await expect(
      startServer({ settings: { port: 0, dataDir, userDirectory: 'firestore' }, log: () => {} }),
    ).rejects.toThrow(/VANTREL_FCM_SERVICE_ACCOUNT/);
    expect(readdirSync(join(dataDir, '..'))).toEqual([]);
  });
});
