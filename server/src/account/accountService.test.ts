/*
 * Drives the account service over HTTP: a test starts a real server, posts multipart forms to it,
 * and judges the replies, the development outbox, the log lines and the rows in the data
 * directory. `start` sets the shared `server` and `clock`, and `post` sends the shared `session`
 * unless given another; after a test the server is stopped and the session cleared. Two clocks are
 * in play: `clock` ages codes and access tokens, while the request limits follow Jest's fake
 * timers. Suites opened with `eachStore` run once per account store.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import {
  findPostgresBin,
  postgresMissing,
  startPostgresCluster,
  type PostgresCluster,
} from '../../test/postgresCluster';
import { describeUnless } from '../../../test/support/skips';
import {
  countRows,
  postForm,
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from '../../test/testServer';
import { secretText } from '../settings';
import { LEGACY_PARAMS, PASSWORD_PARAMS, hashPassword, passwordParams } from './passwords';

const TOKEN = 'testtoken1';
const USER = '+15550001111';

/**
 * The server of the running test. Only the one held here is stopped afterwards, so a test that
 * starts a second must first stop the first.
 */
let server: TestServer;
/**
 * The server's time in milliseconds. It is read through a function, so adding to it moves the time
 * of a server already running.
 */
let clock: number;

type StoreKind = 'sqlite' | 'postgres';
const STORES: StoreKind[] = ['sqlite', 'postgres'];
const postgresBin = findPostgresBin();
/**
 * Started by the first PostgreSQL test and kept for the file. Tests stay apart because `start`
 * creates a new database in it for each server.
 */
let cluster: PostgresCluster | null = null;

/** One block per store; the PostgreSQL one needs the postgresql package and is skipped without. */
function eachStore(title: string, body: (kind: StoreKind) => void): void {
  for (const kind of STORES) {
    // Chosen while Jest collects the tests, which is why the PostgreSQL programs are looked up
    // when the module loads and not in a hook.
    const block =
      kind === 'postgres'
        ? describeUnless(postgresMissing('the account service in PostgreSQL', postgresBin))
        : describe;
    block(`${title} in ${kind}`, () => body(kind));
  }
}

/**
 * Starts a server on the given store. `settings` are spread last, so a test can override the token
 * and the store choice as well.
 */
async function start(
  settings: Parameters<typeof startTestServer>[0] = {},
  kind: StoreKind = 'sqlite',
) {
  // A fixed instant, so that expiry does not depend on when the tests run or on what an earlier
  // test added to the clock.
  clock = Date.parse('2026-01-01T00:00:00.000Z');
  const store: Parameters<typeof startTestServer>[0] = {};
  if (kind === 'postgres' && postgresBin) {
    cluster ??= await startPostgresCluster(postgresBin);
    store.accountStore = 'postgres';
    store.postgresUrl = secretText('VANTREL_POSTGRES_URL', await cluster.createDatabase());
  }
  server = await startTestServer(
    { serviceAccessToken: TOKEN, ...store, ...settings },
    { now: () => clock },
  );
}

afterEach(async () => {
  // Without this the next test would send the bearer token of a server that is gone. The variable
  // is declared further down, but hooks run after the whole module has been evaluated.
  session = undefined;
  await server.stop();
});

// Still null when no PostgreSQL test ran. The result of `stop` is returned, so Jest waits for it
// if it is a promise.
afterAll(() => cluster?.stop());

/** The session contact requests carry, when one is set. */
let session: TestSession | undefined;

/**
 * The default is read at each call, so `post` follows later changes of `session`. Passing
 * undefined for `as` also falls back to it.
 */
const post = (path: string, fields: Record<string, string>, as = session) =>
  postForm(`${server.url}/account/${path}`, fields, as?.accessToken);

/**
 * The entries of the outbox, newest first.
 */
async function outbox(): Promise<{ phone: string; code: string; at: string }[]> {
  const response = await fetch(`${server.url}/dev/outbox.json`);
  return (await response.json()) as { phone: string; code: string; at: string }[];
}

/**
 * Asks for a code and takes it from the top of the outbox; the check of the number makes sure it
 * is not another number's code. Works only while the outbox is on.
 */
async function requestCode(phone: string): Promise<string> {
  const reply = await post('requestCode/', { token: TOKEN, phone });
  expect(reply).toEqual({ status: 200, body: { status: 'success' } });
  const [latest] = await outbox();
  expect(latest.phone).toBe(phone);
  return latest.code;
}

/**
 * Sends no password, so `/auth/` checks the code alone and creates neither an account nor a
 * session.
 */
const verify = (phone: string, code: string) => post('auth/', { token: TOKEN, phone, code });

/**
 * Asks for a code as `requestCode` does, but expects nothing and also gives the `retry-after`
 * header, null when absent, for tests of refusals.
 */
async function codeRequestReply(phone: string) {
  const form = new FormData();
  form.append('token', TOKEN);
  form.append('phone', phone);
  const response = await fetch(`${server.url}/account/requestCode/`, {
    method: 'POST',
    body: form,
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Record<string, unknown>,
  };
}

// Contacts are refused unless `userid` is the number of the signed-in account, hence two accounts,
// each with a session of its own.
eachStore('contacts', (kind) => {
  let other: TestSession;
  beforeEach(async () => {
    await start({}, kind);
    session = await signUp(server, USER, { serviceToken: TOKEN });
    other = await signUp(server, '+15559999999', { serviceToken: TOKEN });
  });

  it('adds, lists, renames and deletes contacts per user', async () => {
    const add = (userid: string, displayname: string, phone: string, as = session) =>
      post('addContact/', { token: TOKEN, userid, displayname, phone }, as);
    // The spaces around the name are deliberate: the list must give them back untrimmed.
    expect((await add(USER, '  Ann Lee ', '+15550002222')).status).toBe(200);
    expect((await add(USER, 'Bob', '+15550003333')).status).toBe(200);
    // The same contact number under another owner is no duplicate; a contact is known by owner and
    // number together.
    expect((await add('+15559999999', 'Other', '+15550002222', other)).status).toBe(200);

    const list = await post('getContact/', { token: TOKEN, userid: USER });
    expect(list.body.contacts).toEqual([
      { contactName: '  Ann Lee ', contactPhone: '+15550002222' },
      { contactName: 'Bob', contactPhone: '+15550003333' },
    ]);

    // The number picks the contact and the name is what changes, so the entry keeps
    // `+15550003333`.
    const renamed = await post('updateContact/', {
      token: TOKEN,
      userid: USER,
      displayname: 'Robert',
      phone: '+15550003333',
    });
    expect(renamed).toEqual({ status: 200, body: { status: 'success' } });
    const deleted = await post('deleteContact/', {
      token: TOKEN,
      userid: USER,
      phone: '+15550002222',
    });
    expect(deleted.status).toBe(200);

    expect((await post('getContact/', { token: TOKEN, userid: USER })).body.contacts).toEqual([
      { contactName: 'Robert', contactPhone: '+15550003333' },
    ]);
    // The other account also had `+15550002222`, which was just deleted from the first list; its
    // own entry must survive.
    expect(
      (await post('getContact/', { token: TOKEN, userid: '+15559999999' }, other)).body.contacts,
    ).toEqual([{ contactName: 'Other', contactPhone: '+15550002222' }]);
  });

  // Having no contacts is a success with an empty array, not a 404.
  it('gives an empty list to a user without contacts', async () => {
    expect(await post('getContact/', { token: TOKEN, userid: USER })).toEqual({
      status: 200,
      body: { status: 'success', contacts: [] },
    });
  });

  // Each row ends with the status it expects. The duplicate uses the seeded number under a new
  // name; the other two use a number that is not in the list.
  it.each([
    ['a duplicate add', 'addContact/', { displayname: 'Again', phone: '+15550002222' }, 409],
    [
      'a rename of an unknown number',
      'updateContact/',
      { displayname: 'X', phone: '+15550007777' },
      404,
    ],
    ['a delete of an unknown number', 'deleteContact/', { phone: '+15550007777' }, 404],
  ])('refuses %s and keeps the list', async (_what, path, fields, status) => {
    await post('addContact/', {
      token: TOKEN,
      userid: USER,
      displayname: 'Ann',
      phone: '+15550002222',
    });
    const reply = await post(path, { token: TOKEN, userid: USER, ...fields });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ status: 'error', message: expect.any(String) });
    // The name is still "Ann": a refused duplicate does not overwrite the entry as an upsert
    // would.
    expect((await post('getContact/', { token: TOKEN, userid: USER })).body.contacts).toEqual([
      { contactName: 'Ann', contactPhone: '+15550002222' },
    ]);
  });

  // Pasted into a statement, the quote and bracket would close the value and the rest would run as
  // SQL. Coming back character for character shows the name was handled as data.
  it('stores texts that look like SQL as plain texts', async () => {
    const name = "x'); DROP TABLE contacts; --";
    await post('addContact/', {
      token: TOKEN,
      userid: USER,
      displayname: name,
      phone: '+15550002222',
    });
    expect((await post('getContact/', { token: TOKEN, userid: USER })).body.contacts).toEqual([
      { contactName: name, contactPhone: '+15550002222' },
    ]);
  });
});

describe('service access token', () => {
  beforeEach(() => start());

  // Well-formed fields for each path, so that the schema has no reason to refuse: it would answer
  // 400, not 401.
  const fieldsOf: Record<string, Record<string, string>> = {
    'auth/': { phone: USER, code: '123456' },
    'requestCode/': { phone: USER },
    'getContact/': { userid: USER },
    'addContact/': { userid: USER, displayname: 'Ann', phone: '+15550002222' },
    'updateContact/': { userid: USER, displayname: 'Ann', phone: '+15550002222' },
    'deleteContact/': { userid: USER, phone: '+15550002222' },
  };
  // Six paths times three tokens make 18 rows. The wrong token has the length of the right one and
  // differs in its last character; the longer one shows that unequal lengths are refused rather
  // than raising an error, since the check compares digests of equal size.
  const cases = Object.keys(fieldsOf).flatMap((path) => [
    [path, 'a wrong token', { token: 'testtoken2' }],
    [path, 'a token of another length', { token: `${TOKEN}x` }],
    [path, 'no token', {}],
  ]) as [string, string, Record<string, string>][];

  it.each(cases)('%s refuses %s with 401 and does nothing', async (path, _what, token) => {
    const reply = await post(path, { ...token, ...fieldsOf[path] });
    expect(reply.status).toBe(401);
    expect(reply.body.status).toBe('error');
    // A refusal must leave no trace: no contact row, and no code in the outbox from
    // `requestCode/`.
    expect(countRows(server.dataDir, 'contacts')).toBe(0);
    expect(await outbox()).toEqual([]);
  });
});

describe('malformed requests', () => {
  beforeEach(async () => {
    // The limit of 2048 bytes is far below the 5000 characters of the oversized field, yet leaves
    // room for the sign-up form that follows.
    await start({ maxFormBytes: 2048 });
    // Signed in, because the contact routes answer 401 before they look at the schema, and the
    // rows below expect 400.
    session = await signUp(server, USER, { serviceToken: TOKEN });
  });

  const url = (path: string) => `${server.url}/account/${path}`;
  // Takes pairs and appends them, since a plain record could hold neither the same field twice nor
  // a file part.
  const form = (entries: [string, string | Blob][]) => {
    const body = new FormData();
    for (const [name, value] of entries) body.append(name, value);
    return body;
  };

  // A row gives a path, a function that builds the request when its test runs, and a pattern for
  // the message. The pattern `/./` asks only that there is some message, where its wording comes
  // from the multipart parser. The cut-off body ends inside the token's value, with no closing
  // boundary.
  it.each<[string, string, () => RequestInit, RegExp]>([
    [
      'a JSON body',
      'addContact/',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"token":"testtoken1"}',
      }),
      /multipart/,
    ],
    [
      'a multipart type without boundary',
      'addContact/',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data' },
        body: 'token=x',
      }),
      /./,
    ],
    [
      'a cut-off multipart body',
      'addContact/',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XX' },
        body: '--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\ntestto',
      }),
      /./,
    ],
    [
      'a file part',
      'addContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['userid', new Blob(['+15550001111'])],
        ]),
      }),
      /./,
    ],
    [
      'a field given twice',
      'addContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['token', TOKEN],
        ]),
      }),
      /twice/,
    ],
    [
      'an oversized field',
      'addContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['displayname', 'n'.repeat(5000)],
        ]),
      }),
      /too long|limit/i,
    ],
    [
      'a missing field',
      'addContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['userid', USER],
          ['phone', '+15550002222'],
        ]),
      }),
      /displayname/,
    ],
    [
      'an empty field',
      'addContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['userid', USER],
          ['displayname', ''],
          ['phone', '+15550002222'],
        ]),
      }),
      /displayname/,
    ],
    [
      'a phone without +',
      'addContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['userid', USER],
          ['displayname', 'Ann'],
          ['phone', '15550002222'],
        ]),
      }),
      /phone/,
    ],
    [
      'a userid with SQL',
      'getContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['userid', "' OR 1=1 --"],
        ]),
      }),
      /userid/,
    ],
    [
      'a control character in a name',
      'addContact/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['userid', USER],
          ['displayname', 'A\u0000nn'],
          ['phone', '+15550002222'],
        ]),
      }),
      /displayname/,
    ],
    [
      'a bad phone at verification',
      'auth/',
      () => ({
        method: 'POST',
        body: form([
          ['token', TOKEN],
          ['phone', '+1 555 000'],
          ['code', '123456'],
        ]),
      }),
      /phone/,
    ],
  ])('%s gets 400 with a reason and changes nothing', async (_what, path, init, reason) => {
    const request = init();
    // Copied so that a content type set by the row is kept. The `FormData` rows set none, and
    // `fetch` then adds the multipart type with its boundary.
    const headers = new Headers(request.headers);
    headers.set('authorization', `Bearer ${session?.accessToken ?? ''}`);
    const response = await fetch(url(path), { ...request, headers });
    const body = (await response.json()) as { status: string; message: string };
    expect(response.status).toBe(400);
    expect(body.status).toBe('error');
    expect(body.message).toMatch(reason);
    expect(countRows(server.dataDir, 'contacts')).toBe(0);
  });

  // Several fields fail in each row and the message must name one exactly. In the first, `userid`
  // has one digit, `displayname` is missing and `phone` is no number: `userid` is named. In the
  // last, the mere presence of a password makes the sign-up fields required.
  it.each<[string, string, [string, string][], string]>([
    [
      'a bad field before a missing one',
      'addContact/',
      [
        ['userid', '+1'],
        ['phone', 'x'],
      ],
      'field "userid" must be "+" followed by 10 to 15 digits',
    ],
    [
      'an empty field before a bad one',
      'addContact/',
      [
        ['userid', USER],
        ['displayname', ''],
        ['phone', 'x'],
      ],
      'missing field "displayname"',
    ],
    [
      'a sign-up missing its name and with a bad platform',
      'auth/',
      [
        ['phone', USER],
        ['code', '123456'],
        ['password', 'pw'],
        ['platform', 'web'],
      ],
      'missing field "displayname"',
    ],
  ])('%s: the first failing field of the form is named', async (_what, path, fields, message) => {
    // The token goes in front of the row's fields, so the form passes the token check and it is
    // the schema that answers.
    const response = await fetch(url(path), {
      method: 'POST',
      headers: { authorization: `Bearer ${session?.accessToken ?? ''}` },
      body: form([['token', TOKEN], ...fields]),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ status: 'error', message });
  });
});

eachStore('verification codes', (kind) => {
  it('issues a 6-digit code that verifies once, without the code in any log line', async () => {
    await start({}, kind);
    const code = await requestCode(USER);
    expect(code).toMatch(/^\d{6}$/);
    expect(await verify(USER, code)).toEqual({ status: 200, body: { status: 'success' } });
    // A spent code is remembered as used; were it deleted, the reply would be that no code was
    // requested.
    expect((await verify(USER, code)).body).toEqual({
      status: 'error',
      message: 'The code has already been used. Please request a new one.',
    });
    // Checked first because an empty log would pass the next expectation without proving anything.
    expect(server.logLines.length).toBeGreaterThan(0);
    // The number is searched without its "+", which has a meaning of its own in a regular
    // expression.
    expect(server.logLines.join('\n')).not.toMatch(new RegExp(`${code}|5550001111`));
  });

  // Pins the edge of a lifetime of 600 seconds: at 599 the code still passes, at exactly 600 it
  // has expired.
  it.each([
    ['before expiry', 599, { status: 'success' }],
    [
      'at expiry',
      600,
      { status: 'error', message: 'The code has expired. Please request a new one.' },
    ],
  ])('judges a code %s', async (_when, seconds, expected) => {
    await start({}, kind);
    const code = await requestCode(USER);
    clock += seconds * 1000;
    expect((await verify(USER, code)).body).toEqual(expected);
  });

  it('allows 5 tries: four wrong ones and then the right one pass', async () => {
    await start({}, kind);
    const code = await requestCode(USER);
    // The code is random and could itself be 000000, so the wrong guess is picked to differ from
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries leave one of the five, and the right code uses it.
    for (let i = 0; i < 4; i += 1) {
      expect((await verify(USER, wrong)).body.message).toBe('The code is incorrect.');
    }
    expect((await verify(USER, code)).body).toEqual({ status: 'success' });
  });

  it('locks the code after 5 wrong tries, also against parallel guesses', async () => {
    await start({}, kind);
    const code = await requestCode(USER);
    const wrong = code === '000000' ? '111111' : '000000';
    // Sent together so that the tries race. If counting a try and judging it were separate steps,
    // more than five of the eight could be told "incorrect".
    const replies = await Promise.all(Array.from({ length: 8 }, () => verify(USER, wrong)));
    expect(replies.filter((r) => r.body.message === 'The code is incorrect.')).toHaveLength(5);
    // Once locked, even the right code is refused.
    expect((await verify(USER, code)).body).toEqual({
      status: 'error',
      message: 'Too many wrong attempts. Please request a new code.',
    });
  });

  it('accepts a code once when it is sent twice at the same time', async () => {
    await start({}, kind);
    const code = await requestCode(USER);
    const replies = await Promise.all([verify(USER, code), verify(USER, code)]);
    // Either request may win the race, so the statuses are sorted: exactly one success and one
    // error.
    expect(replies.map((r) => r.body.status).sort()).toEqual(['error', 'success']);
  });

  it('replaces an earlier code with a new one and refuses a number without a code', async () => {
    await start({ codeResendSeconds: 30 }, kind);
    // `nextTick` and `setImmediate` stay real because Node's network code depends on them; with
    // them faked, the requests to the server could hang.
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate'] });
    let first: string;
    let second: string;
    try {
      first = await requestCode(USER);
      // One second past the wait of 30. The server's `clock` does not move, so neither code ages
      // meanwhile.
      await jest.advanceTimersByTimeAsync(31_000);
      second = await requestCode(USER);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on fake timers.
      jest.useRealTimers();
    }
    const entries = await outbox();
    expect(entries.map((e) => e.code)).toEqual([second, first]);
    // Two random codes can turn out equal, and then the earlier one would rightly verify.
    if (first !== second) {
      // The replaced code is simply a wrong guess at the new one, hence "incorrect" and not
      // "expired" or "used".
      expect((await verify(USER, first)).body.message).toBe('The code is incorrect.');
    }
    expect((await verify(USER, second)).body.status).toBe('success');
    expect((await verify('+15550004444', '123456')).body).toEqual({
      status: 'error',
      message: 'No code was requested for this number.',
    });
  });

  it('spaces the codes of a number by a wait that doubles with each code', async () => {
    // With a base of 20 seconds, the wait is 20 after the first code and 40 after the second.
    await start({ codeResendSeconds: 20, codeRequestWindowSeconds: 600 }, kind);
    // The limits count on Jest's clock, which runs on with real time until it is moved on.
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await requestCode(USER);
      const soon = await codeRequestReply(USER);
      expect(soon).toMatchObject({ status: 429, retryAfter: '20' });
      expect(soon.body.message).toMatch(/this number a moment ago/);
      // One second past the first wait, so the second code is granted and the wait doubles.
      await jest.advanceTimersByTimeAsync(21_000);
      await requestCode(USER);
      expect(await codeRequestReply(USER)).toMatchObject({ status: 429, retryAfter: '40' });
    } finally {
      jest.useRealTimers();
    }
    // Four requests were made, but the two refused ones produced no code.
    expect(await outbox()).toHaveLength(2);
  });

  it('limits requests per client, and all texts per hour', async () => {
    // Different numbers keep the wait per number out of this test. The first two requests use up
    // the two texts; the third is within the client's three but over the text budget, so 503; the
    // fourth is the client's fourth, so 429. A request refused for the budget has thus still
    // counted for its client.
    await start({ codeRequestsPerClient: 3, codeTextsPerHour: 2 }, kind);
    await requestCode('+15550005555');
    await requestCode('+15550006666');
    const overBudget = await codeRequestReply('+15550007777');
    expect(overBudget).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) });
    expect(overBudget.body.message).toMatch(/No more codes/);
    const perClient = await codeRequestReply('+15550008888');
    expect(perClient.status).toBe(429);
    expect(perClient.body.message).toMatch(/from this address/);
    expect(await outbox()).toHaveLength(2);
  });

  it('shows the codes on the outbox page, escaped', async () => {
    await start({}, kind);
    const code = await requestCode(USER);
    const page = await (await fetch(`${server.url}/dev/outbox`)).text();
    expect(page).toContain(`<code>${code}</code>`);
    expect(page).toContain('+15550001111');
  });

  it('has no outbox and sends no code when the outbox is off', async () => {
    // With no SMS sender and the outbox off there is no code sender at all: its pages are not
    // registered, so 404, and requests for codes get 503.
    await start({ devOutbox: false }, kind);
    expect((await fetch(`${server.url}/dev/outbox.json`)).status).toBe(404);
    expect((await post('requestCode/', { token: TOKEN, phone: USER })).status).toBe(503);
  });
});

eachStore('sessions', (kind) => {
  beforeEach(() => start({}, kind));

  const login = (username: string, password: string) =>
    post('login/', { token: TOKEN, username, password });

  /** The stored record of a number, read from the stack's SQLite file. */
  function record(username: string): Record<string, unknown> | undefined {
    // Account records stay in the local document store even when sessions and codes are in
    // PostgreSQL, so this reads the same file for both kinds. Opened read-only, as the server is
    // using it.
    const db = new Database(join(server.dataDir, 'vantrel.sqlite'), { readonly: true });
    try {
      const row = db
        .prepare<[string], { data: string }>(
          "SELECT data FROM documents WHERE collection = 'users' AND json_extract(data, '$.username') = ?",
        )
        .get(username);
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
    } finally {
      db.close();
    }
  }

  it('creates the record at verification and logs in with the password on the service', async () => {
    const created = await signUp(server, USER, {
      serviceToken: TOKEN,
      password: 'Tr1cky pass',
      displayName: 'Ann Lee',
      platform: 'ios',
    });
    expect(created).toMatchObject({ username: USER, expiresIn: 900 });
    // Compares the whole record, so an extra field would fail. The password is a hash with a
    // 16-byte salt and a 32-byte key, written as 32 and 64 hex digits.
    expect(record(USER)).toEqual({
      username: USER,
      password: expect.stringMatching(/^scrypt\$\d+\$8\$2\$[0-9a-f]{32}\$[0-9a-f]{64}$/),
      displayName: 'Ann Lee',
      platform: 'ios',
    });

    const reply = await login(USER, 'Tr1cky pass');
    expect(reply).toEqual({
      status: 200,
      body: {
        status: 'success',
        displayName: 'Ann Lee',
        session: expect.objectContaining({ accountId: created.accountId, username: USER }),
      },
    });
  });

  // The replies are identical, so they do not tell whether a number has an account. The last two
  // rows use the right password, leaving the number as the only thing wrong.
  it.each([
    ['a wrong password', USER, 'wrong pass'],
    ['an unknown number', '+15550007777', 'Tr1cky pass'],
    ['the number typed otherwise', '+15550001112', 'Tr1cky pass'],
  ])('refuses %s with 401 "Invalid Credentials."', async (_what, username, password) => {
    await signUp(server, USER, { serviceToken: TOKEN, password: 'Tr1cky pass' });
    expect(await login(username, password)).toEqual({
      status: 401,
      body: { status: 'error', message: 'Invalid Credentials.' },
    });
  });

  it('refuses an address on a number after too many wrong passwords, until the window passes', async () => {
    // `beforeEach` has already started a server with the usual limits; it is stopped here because
    // the next `start` overwrites the variable.
    await server.stop();
    await start({ loginFailuresPerNumber: 3, loginWindowSeconds: 60 }, kind);
    await signUp(server, USER, { serviceToken: TOKEN, password: 'Tr1cky pass' });
    // The limits count on Jest's clock, which runs on with real time until it is moved on.
    jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate'] });
    try {
      // Three failures reach the limit and still get 401. The fourth attempt is refused with 429
      // although its password is right, so the limit is judged before the password.
      for (let i = 0; i < 3; i += 1) expect((await login(USER, 'guess')).status).toBe(401);
      const limited = await login(USER, 'Tr1cky pass');
      expect(limited).toEqual({
        status: 429,
        body: { status: 'error', message: expect.stringMatching(/wrong passwords/) },
      });
      // One second past the window of 60, after which the right password works again.
      await jest.advanceTimersByTimeAsync(61_000);
      expect((await login(USER, 'Tr1cky pass')).status).toBe(200);
    } finally {
      jest.useRealTimers();
    }
  });

  it('rotates the refresh token on each use and ends the session at log-out', async () => {
    const first = await signUp(server, USER, { serviceToken: TOKEN });
    const renewed = await post('refresh/', { token: TOKEN, refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    const second = renewed.body.session as TestSession;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    // The token changes while the account stays the same.
    expect(second.accountId).toBe(first.accountId);

    expect(await post('logout/', { token: TOKEN, refreshToken: second.refreshToken })).toEqual({
      status: 200,
      body: { status: 'success' },
    });
    expect(
      (await post('refresh/', { token: TOKEN, refreshToken: second.refreshToken })).status,
    ).toBe(401);
    // The access token has not expired, as `clock` never moved; it is refused because its session
    // has ended.
    expect((await post('getContact/', { token: TOKEN, userid: USER }, second)).status).toBe(401);
  });

  it('refuses an expired access token and renews it with the refresh token', async () => {
    const first = await signUp(server, USER, { serviceToken: TOKEN });
    // One second past the 900 that a grant reports as `expiresIn`. The refresh token must outlive
    // it.
    clock += 901_000;
    // `first` is passed explicitly, since these tests leave the shared `session` unset.
    const expired = await post('getContact/', { token: TOKEN, userid: USER }, first);
    expect(expired).toEqual({
      status: 401,
      body: { status: 'error', message: expect.stringMatching(/expired/) },
    });
    const renewed = await post('refresh/', { token: TOKEN, refreshToken: first.refreshToken });
    const next = renewed.body.session as TestSession;
    expect((await post('getContact/', { token: TOKEN, userid: USER }, next)).status).toBe(200);
  });

  it('still verifies a code without creating an account for an app that sends no password', async () => {
    const code = await requestCode(USER);
    expect(await verify(USER, code)).toEqual({ status: 200, body: { status: 'success' } });
    // A verified code alone leaves no account record behind.
    expect(record(USER)).toBeUndefined();
  });
});

describe('stored hashes at log-in', () => {
  // A fixed salt of 16 bytes, so that the hashes put into the record are the same on each run.
  const SALT = Buffer.from('ab'.repeat(16), 'hex');
  /** A server whose record of USER holds `password` as stored text. */
  async function withStoredPassword(password: string, passwordHashCost = 10): Promise<void> {
    // The account is made through the service first, so that only its password text has to be
    // replaced in an otherwise genuine record.
    await start();
    await signUp(server, USER, { serviceToken: TOKEN });
    const dataDir = server.dataDir;
    // Closed before the file is edited, and with `close` because the next server opens the same
    // data directory.
    await server.close();
    const db = new Database(join(dataDir, 'vantrel.sqlite'));
    // Needs no filter by number: the sign-up above made the only record in this new directory.
    db.prepare(
      "UPDATE documents SET data = json_set(data, '$.password', ?) WHERE collection = 'users'",
    ).run(password);
    db.close();
    // Takes the place of the closed server in the shared variable, so `post` reaches it and the
    // cleanup stops it.
    server = await startTestServer(
      { serviceAccessToken: TOKEN, dataDir, passwordHashCost },
      { now: () => clock },
    );
  }

  const storedPassword = () => {
    const db = new Database(join(server.dataDir, 'vantrel.sqlite'), { readonly: true });
    try {
      return (
        db
          .prepare(
            "SELECT json_extract(data, '$.password') AS p FROM documents WHERE collection = 'users'",
          )
          .get() as { p: string }
      ).p;
    } finally {
      db.close();
    }
  };

  // The stored text is made by a function because hashing is asynchronous and belongs in the
  // test's run. The last value is the service's own cost as a power of two; the last row goes from
  // 10 up to 16, so cheaper hashes are raised as well.
  it.each<[string, () => Promise<string>, number]>([
    ['a hash the app wrote', () => hashPassword('Old pass 1', LEGACY_PARAMS, SALT), 10],
    ['a plain password from before hashing', async () => 'Old pass 1', 10],
    // The cost of a stored hash is its own, whatever the service's setting.
    ['a hash of the production cost', () => hashPassword('Old pass 1', PASSWORD_PARAMS, SALT), 10],
    ['a hash of the cheapest cost', () => hashPassword('Old pass 1', passwordParams(10), SALT), 16],
  ])('accepts %s once and stores a hash of its own cost (2^%i)', async (_what, stored, cost) => {
    await withStoredPassword(await stored(), cost);
    expect(
      (await post('login/', { token: TOKEN, username: USER, password: 'Old pass 1' })).status,
    ).toBe(200);
    // The log-in itself rewrites the record: a cost of 10 must give a text starting
    // `scrypt$1024$8$2$`, a cost of 16 one starting `scrypt$65536$8$2$`.
    expect(storedPassword()).toMatch(new RegExp(`^scrypt\\$${2 ** cost}\\$8\\$2\\$`));
    // The second log-in is checked against the rewritten hash, which must still match the same
    // password.
    expect(
      (await post('login/', { token: TOKEN, username: USER, password: 'Old pass 1' })).status,
    ).toBe(200);
  });

  it('refuses a crafted costly hash without computing it', async () => {
    // scrypt needs about 128 × N × r bytes, here 128 × 1048576 × 8, or 1 GiB for a single log-in,
    // so the stored parameters have to be judged before any hashing.
    const crafted = `scrypt$1048576$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`;
    await withStoredPassword(crafted);
    const reply = await post('login/', { token: TOKEN, username: USER, password: 'anything' });
    expect(reply).toEqual({
      status: 401,
      body: { status: 'error', message: 'Invalid Credentials.' },
    });
    // The record is left as it was, and the cause appears in the log alone; the client sees the
    // usual refusal.
    expect(storedPassword()).toBe(crafted);
    expect(server.logLines.join('\n')).toMatch(/unsupported hash/);
  });
});
