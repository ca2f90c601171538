/*
 * Runs the Firestore user lookup against a local HTTP server that plays both the token endpoint
 * and Firestore. Requests to `/token` get a numbered access token, and every other request takes
 * the next reply from `queryReplies`. A test queues its replies first, builds a lookup with
 * `directory()`, awaits `findByUsername`, then reads what was sent from `server.requests`. The
 * server, the queue and the grant counter are renewed before each test, so `directory()` can only
 * be called inside one unless it is given a base URL.
 */
import { generateKeyPairSync } from 'node:crypto';

import { GoogleAccessTokens } from '../src/google/googleAccessTokens';
import { parseServiceAccount } from '../src/google/serviceAccount';
import { createFirestoreUserDirectory } from '../src/notify/users/firestoreUserDirectory';
import { UserLookupError } from '../src/notify/users/userDirectory';
import {
  closedOrigin,
  startHttpServer,
  verifiedJwt,
  type ReceivedRequest,
  type ScriptedReply,
} from './sendersFixtures';

/**
 * The private half goes into the service account and the public half checks the assertion that
 * account signs, so both must come from the same pair.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const CLIENT_EMAIL = 'lookup@test-project.iam.gserviceaccount.com';
const ACCOUNT = parseServiceAccount(
  JSON.stringify({
    project_id: 'test-project',
    private_key_id: 'kid0002',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: CLIENT_EMAIL,
  }),
);
const NUMBER = '+15550002222';
const PUSH_TOKEN = 'fcm-device-token:APA91bLookup';
const VOIP_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const START = Date.UTC(2026, 0, 5, 12, 0, 0);
const QUERY_PATH = '/v1/projects/test-project/databases/(default)/documents:runQuery';
const READ_TIME = { readTime: '2026-01-05T12:00:00.000000Z' };

const userDocument = (id: string, fields: Record<string, unknown>) => ({
  document: {
    name: `projects/test-project/databases/(default)/documents/users/${id}`,
    fields,
    createTime: '2026-01-01T00:00:00.000000Z',
    updateTime: '2026-01-02T00:00:00.000000Z',
  },
  readTime: READ_TIME.readTime,
});
const text = (value: string) => ({ stringValue: value });
/**
 * The message repeats the number, so a failure that quoted this message would break the exact text
 * comparison of the status table below.
 */
const googleError = (code: number, status: string) => ({
  error: { code, message: `the query for ${NUMBER} failed`, status },
});

/**
 * Counts the grants and numbers the tokens: the first is `access-1`, the second `access-2`, so a
 * query's bearer header tells which grant it used.
 */
let grants = 0;
let queryReplies: ScriptedReply[] = [];
let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeEach(async () => {
  grants = 0;
  queryReplies = [];
  server = await startHttpServer((request) => {
    if (request.path === '/token') {
      grants += 1;
      return { status: 200, body: { access_token: `access-${grants}`, expires_in: 3600 } };
    }
    // Replies are used up in order. With the queue empty the answer is a lone read time, which the
    // lookup takes as no account, so one query too many yields null and not an error.
    return queryReplies.shift() ?? { status: 200, body: [READ_TIME] };
  });
});

afterEach(() => server.close());

function directory(
  overrides: {
    baseUrl?: string;
    projectId?: string;
    databaseId?: string;
    withTokens?: boolean;
    timeoutMs?: number;
  } = {},
) {
  // The token URL is built on the same origin, so overriding `baseUrl` moves the grants along with
  // the queries.
  const baseUrl = overrides.baseUrl ?? server.origin;
  return createFirestoreUserDirectory({
    baseUrl,
    projectId: overrides.projectId ?? 'test-project',
    databaseId: overrides.databaseId ?? '(default)',
    tokens:
      overrides.withTokens === false
        ? null
        : new GoogleAccessTokens(ACCOUNT, {
            tokenUrl: `${baseUrl}/token`,
            scope: 'https://www.googleapis.com/auth/datastore',
            timeoutMs: 5000,
            // The clock stands still, so a token granted for 3600 seconds does not age during a
            // test.
            now: () => START,
          }),
    timeoutMs: overrides.timeoutMs ?? 5000,
  });
}

/**
 * Anything not sent to `/token` counts as a query, so a request to a wrong path still shows up
 * here.
 */
const queries = () => server.requests.filter((request) => request.path !== '/token');
const bearerOf = (request: ReceivedRequest<Record<string, unknown>>) =>
  request.headers.authorization;

describe('Firestore user lookup', () => {
  it('queries users by username with a granted datastore token and reads the match', async () => {
    queryReplies = [
      {
        status: 200,
        body: [
          userDocument('Ab3dE6gH9jK2mN5pQ8sT', {
            username: text(NUMBER),
            password: text('scrypt$16384$8$1$00ff$aa55'),
            displayName: text('Bo Chen'),
            platform: text('ios'),
            pushToken: text(PUSH_TOKEN),
            VOIPToken: text(VOIP_TOKEN),
          }),
        ],
      },
    ];

    // `toEqual` fails on extra defined properties: the password and display name in the document
    // must not come out of the lookup.
    expect(await directory().findByUsername(NUMBER)).toEqual({
      accountId: 'Ab3dE6gH9jK2mN5pQ8sT',
      platform: 'ios',
      pushToken: PUSH_TOKEN,
      VOIPToken: VOIP_TOKEN,
    });

    const [grant] = server.requests.filter((request) => request.path === '/token');
    const assertion = new URLSearchParams(grant.body).get('assertion') ?? '';
    // The audience is the token URL the directory was given, here on the test server's own origin.
    expect(verifiedJwt(assertion, publicKey, 'RS256').claims).toMatchObject({
      iss: CLIENT_EMAIL,
      scope: 'https://www.googleapis.com/auth/datastore',
      aud: `${server.origin}/token`,
    });
    const [query] = queries();
    expect(query.method).toBe('POST');
    expect(query.path).toBe(QUERY_PATH);
    expect(query.headers.authorization).toBe('Bearer access-1');
    expect(query.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared. A limit above 1 lets several documents with the same username
    // come back, which the choice by lowest document name depends on.
    expect(JSON.parse(query.body)).toEqual({
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'username' },
            op: 'EQUAL',
            value: { stringValue: NUMBER },
          },
        },
        limit: 10,
      },
    });
  });

  // Three forms of a successful reply without a document; each must give null, the answer for an
  // unknown number, and not a failure.
  it.each([
    ['only a read time', [READ_TIME]],
    ['an empty stream', []],
    ['skipped results', [{ skippedResults: 0, readTime: READ_TIME.readTime }]],
  ])('finds no account in a reply of %s', async (_what, body) => {
    queryReplies = [{ status: 200, body }];
    expect(await directory().findByUsername(NUMBER)).toBeNull();
  });

  it('takes the record with the lowest document name of several, in any reply order', async () => {
    const records = [
      userDocument('q7Rk2', { platform: text('android'), pushToken: text('token-q') }),
      userDocument('B9xk1', { platform: text('android'), pushToken: text('token-B') }),
      userDocument('Ha04m', { platform: text('ios'), VOIPToken: text('beef') }),
    ];
    // `B9xk1` sorts before `Ha04m` and `q7Rk2`, and it stands in the middle in both orders: q, B,
    // Ha and then Ha, B, q. Taking the first or the last document would therefore fail on either
    // reply.
    queryReplies = [
      { status: 200, body: [...records, READ_TIME] },
      { status: 200, body: [...records].reverse() },
    ];
    const users = directory();
    expect(await users.findByUsername(NUMBER)).toMatchObject({ pushToken: 'token-B' });
    expect(await users.findByUsername(NUMBER)).toMatchObject({ pushToken: 'token-B' });
  });

  it('counts fields of other value types and a document without fields as absent', async () => {
    queryReplies = [
      {
        status: 200,
        body: [
          userDocument('a1', {
            platform: { integerValue: '1' },
            pushToken: { nullValue: null },
            VOIPToken: { mapValue: { fields: { stringValue: text('x') } } },
          }),
        ],
      },
      { status: 200, body: [{ document: { name: 'projects/p/databases/d/documents/users/b' } }] },
    ];
    // Absent values come back as empty strings, not undefined. The map entry has a `stringValue`
    // key nested inside it, which must not be read as the field's own text. The account id is the
    // last segment of the document name, so `documents/users/b` gives `b`.
    const users = directory();
    const empty = { platform: '', pushToken: '', VOIPToken: '' };
    expect(await users.findByUsername(NUMBER)).toEqual({ accountId: 'a1', ...empty });
    expect(await users.findByUsername(NUMBER)).toEqual({ accountId: 'b', ...empty });
  });

  it('sends no authorization to a server without authentication', async () => {
    queryReplies = [{ status: 200, body: [userDocument('a1', { platform: text('android') })] }];
    expect(await directory({ withTokens: false }).findByUsername(NUMBER)).toMatchObject({
      platform: 'android',
    });
    // Checked besides the missing header, since a token could be fetched and then left unsent.
    expect(grants).toBe(0);
    expect(queries()[0].headers.authorization).toBeUndefined();
  });

  it('puts a named database into the path', async () => {
    // No reply is queued: the default one ends the lookup with null, and only the path matters
    // here.
    await directory({ databaseId: 'users-eu' }).findByUsername(NUMBER);
    expect(queries()[0].path).toBe(
      '/v1/projects/test-project/databases/users-eu/documents:runQuery',
    );
  });
});

describe('Firestore user lookup failures', () => {
  it('grants a new token and queries once more when Firestore refuses the token', async () => {
    queryReplies = [
      { status: 401, body: googleError(401, 'UNAUTHENTICATED') },
      { status: 200, body: [userDocument('a1', { platform: text('android') })] },
    ];
    expect(await directory().findByUsername(NUMBER)).toMatchObject({ platform: 'android' });
    // With the clock fixed, the second grant comes from the 401 and not from the first token
    // running out.
    expect(grants).toBe(2);
    expect(queries().map(bearerOf)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it('gives up after the renewed token is refused too', async () => {
    queryReplies = [
      { status: 401, body: googleError(401, 'UNAUTHENTICATED') },
      { status: 401, body: googleError(401, 'UNAUTHENTICATED') },
    ];
    await expect(directory().findByUsername(NUMBER)).rejects.toMatchObject({
      name: 'UserLookupError',
      failure: 'refused',
      httpStatus: 401,
    });
    // The renewal happens once per lookup. A third query would have taken the default reply and
    // ended in null instead of a rejection.
    expect(queries()).toHaveLength(2);
  });

  // The columns are status, expected failure, reply body and the reason quoted from it. The 404
  // body wraps its error in an array, and the 503 body holds no error object, so its reason is
  // empty.
  it.each<[number, string, unknown, string]>([
    [403, 'refused', googleError(403, 'PERMISSION_DENIED'), 'PERMISSION_DENIED'],
    [404, 'refused', [googleError(404, 'NOT_FOUND')], 'NOT_FOUND'],
    [429, 'throttled', googleError(429, 'RESOURCE_EXHAUSTED'), 'RESOURCE_EXHAUSTED'],
    [500, 'unavailable', googleError(500, 'INTERNAL'), 'INTERNAL'],
    [503, 'unavailable', 'Service Unavailable', ''],
  ])('a %i reply fails as %s', async (status, failure, body, reason) => {
    queryReplies = [{ status, body }];
    // The rejection is turned into a value so that several checks can share it; a lookup that
    // resolved would fail the `instanceof` check.
    const error = await directory()
      .findByUsername(NUMBER)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UserLookupError);
    expect(error).toMatchObject({ failure, httpStatus: status });
    // The reason is added only when there is one: 403 ends in `with 403 PERMISSION_DENIED`, while
    // 503 ends in `with 503` without a trailing space.
    expect(String(error)).toBe(
      `UserLookupError: Firestore refused the query with ${status}${reason ? ` ${reason}` : ''}`,
    );
    // Unlike a 401, these statuses are not tried again.
    expect(queries()).toHaveLength(1);
  });

  // Null would tell the caller that the number has no account, so a reply that cannot be read must
  // reject instead. In the last row the HTTP status is 200, and the kind of failure comes from the
  // error entry inside the array.
  it.each<[string, string, unknown]>([
    ['text that is not JSON', 'malformed', '[{"document": {"name": "proj'],
    ['an object instead of an array', 'malformed', userDocument('a1', {})],
    ['an entry that is not an object', 'malformed', [READ_TIME, 'users/a1']],
    ['a document without a name', 'malformed', [{ document: { fields: {} } }]],
    [
      'fields that are not an object',
      'malformed',
      [{ document: { name: 'users/a1', fields: [] } }],
    ],
    ['a failure inside the stream', 'unavailable', [READ_TIME, googleError(503, 'UNAVAILABLE')]],
  ])('a 200 reply of %s fails as %s, not as no account', async (_what, failure, body) => {
    queryReplies = [{ status: 200, body }];
    await expect(directory().findByUsername(NUMBER)).rejects.toMatchObject({
      name: 'UserLookupError',
      failure,
    });
  });

  it('fails as the grant failed and queries nothing when no token is granted', async () => {
    // A second server refuses the grants while the usual one stays ready for queries, so an empty
    // query list shows that the lookup stopped at the grant.
    const tokenless = await startHttpServer(() => ({
      status: 400,
      body: { error: 'invalid_grant' },
    }));
    try {
      const users = createFirestoreUserDirectory({
        baseUrl: server.origin,
        projectId: 'test-project',
        databaseId: '(default)',
        tokens: new GoogleAccessTokens(ACCOUNT, {
          tokenUrl: `${tokenless.origin}/token`,
          scope: 'https://www.googleapis.com/auth/datastore',
          timeoutMs: 5000,
          now: () => START,
        }),
        timeoutMs: 5000,
      });
      await expect(users.findByUsername(NUMBER)).rejects.toMatchObject({
        name: 'UserLookupError',
        failure: 'refused',
        message: expect.stringMatching(/invalid_grant/),
      });
      expect(queries()).toHaveLength(0);
    } finally {
      // `afterEach` closes only the shared server, so this one is closed here even when a check
      // fails.
      await tokenless.close();
    }
  });

  it('fails as unreachable when nothing listens', async () => {
    const closed = await closedOrigin('http');
    // With tokens, the grant would go to the closed origin first and the failure would not come
    // from the query.
    await expect(
      directory({ baseUrl: closed, withTokens: false }).findByUsername(NUMBER),
    ).rejects.toMatchObject({ name: 'UserLookupError', failure: 'unreachable' });
  });

  it('gives up with a timeout when Firestore does not answer', async () => {
    // The grant is still answered, so the 300 ms limit runs out on the query itself.
    queryReplies = ['hang'];
    await expect(directory({ timeoutMs: 300 }).findByUsername(NUMBER)).rejects.toMatchObject({
      name: 'UserLookupError',
      failure: 'timeout',
    });
  });

  it('never names the number or a token in its failures', async () => {
    // Both replies put private text in the `status` field, the part of an error body that failures
    // quote: first the number, then the push token inside a 200 reply.
    queryReplies = [
      { status: 403, body: googleError(403, NUMBER) },
      { status: 200, body: [{ error: { status: PUSH_TOKEN } }] },
    ];
    const users = directory();
    // One pass for each queued reply; a third would get the default reply and no error.
    for (let i = 0; i < 2; i += 1) {
      const error = await users.findByUsername(NUMBER).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(UserLookupError);
      // The number is matched without `+1`, so it is caught with or without its prefix, and
      // `access-` catches any granted token.
      expect(String(error)).not.toMatch(/5550002222|APA91b|access-/);
    }
  });
});

describe('Firestore paths', () => {
  // The ids become parts of the request path, where a slash, `..` or its escaped form `%2e%2e`
  // could change which resource is addressed. Upper case, an empty project id and a 67-character
  // database id are refused too.
  it.each([
    ['project', { projectId: 'test-project/databases/x' }],
    ['project', { projectId: '../admin' }],
    ['project', { projectId: 'Test-Project' }],
    ['project', { projectId: '' }],
    ['database', { databaseId: '(default)/documents/users/x' }],
    ['database', { databaseId: '%2e%2e' }],
    ['database', { databaseId: 'default' + 'x'.repeat(60) }],
  ])('refuses a %s id of an unsafe shape: %o', (what, ids) => {
    // The ids are checked when the directory is created, so the throw is synchronous and comes
    // before any request.
    expect(() => directory(ids)).toThrow(new RegExp(`Firestore ${what} id`));
  });

  // A project id may carry a domain prefix, so the dot and colon must pass the check.
  it.each(['example.com:test-project', 'demo-vantrel'])('accepts the project id %s', (id) => {
    expect(() => directory({ projectId: id })).not.toThrow();
  });
});
