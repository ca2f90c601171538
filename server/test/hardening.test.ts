/**
 * Attacks on the local stack over real sockets: each is refused with a precise error or close
 * reason, and what was stored before is unchanged.
 */
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { SLOW_CONSUMER_CLOSE_REASON } from '../src/sockets/boundedSender';
import {
  RawDocumentClient,
  countRows,
  createCall,
  postForm,
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from './testServer';

const TOKEN = 'hardtoken01';
const USER = '+15550007777';
const CALLEE = '+15550008888';

const servers: TestServer[] = [];
const clients: RawDocumentClient[] = [];

async function stack(settings: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer({ serviceAccessToken: TOKEN, ...settings });
  servers.push(server);
  return server;
}

async function documentClient(
  server: TestServer,
  session: TestSession,
): Promise<RawDocumentClient> {
  const client = await RawDocumentClient.connect(server.wsUrl('/documents'), session.accessToken);
  clients.push(client);
  return client;
}

/** `USER` signed up, with a document connection and a call `call1` to `CALLEE` it made. */
async function caller(server: TestServer) {
  const session = await signUp(server, USER);
  const client = await documentClient(server, session);
  await createCall(client, session.accountId, CALLEE, 'call1');
  return { session, client };
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/** `[[[…1…]]]`, `levels` arrays deep. */
function nested(levels: number): unknown {
  return JSON.parse(`${'['.repeat(levels)}1${']'.repeat(levels)}`);
}

function closeOf(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

describe('documents that would poison the store', () => {
  // No field of a call takes such a value; the store's own depth limit is tested with the store.
  it.each([
    ['a new document nested 1,000 levels (2 KB)', 'add', 1000],
    ['a new document one level past the limit', 'add', 21],
    ['an update nested 200,000 levels', 'update', 200_000],
  ])('refuses %s (%s) and stores nothing', async (_what, op, levels) => {
    const server = await stack();
    const { session, client } = await caller(server);
    // The parties of a second call, so that adding it is allowed but for its depth.
    const parties = await client.request({
      op: 'add',
      collection: 'callParties',
      id: 'call2',
      data: { caller: session.accountId, callee: CALLEE },
    });
    expect(parties.ok).toBe(true);
    const rows = countRows(server.dataDir, 'documents');

    // Written as text: turning so deep a value into JSON would overflow the stack here.
    const deep = `${'['.repeat(levels)}1${']'.repeat(levels)}`;
    const reply = await client.sendText(
      op === 'add'
        ? `{"rid":99,"op":"add","collection":"calls","id":"call2","data":{"initiated":true,"deep":${deep}}}`
        : `{"rid":99,"op":"update","collection":"calls","id":"call1","fields":{"offerDeep":${deep}}}`,
      99,
    );

    expect(reply).toMatchObject({
      ok: false,
      error: { code: 'permission-denied', message: expect.any(String) },
    });
    expect(countRows(server.dataDir, 'documents')).toBe(rows);
    expect(await client.request({ op: 'get', collection: 'calls', id: 'call1' })).toMatchObject({
      snapshot: { id: 'call1', data: { initiated: true } },
    });
    expect(await client.request({ op: 'get', collection: 'calls', id: 'call2' })).toEqual({
      type: 'reply',
      rid: expect.any(Number),
      ok: true,
      snapshot: { id: 'call2' },
    });
  });

  it('finds a number at log-in beside a record stored too deep before the limit, across a restart', async () => {
    const first = await stack();
    const dataDir = first.dataDir;
    const account = await signUp(first, USER, { password: 'Poison pass 1' });
    await first.close();
    // What an older server stored, its number indexed since: a record SQLite's JSON functions
    // refuse to read.
    const db = new Database(join(dataDir, 'vantrel.sqlite'));
    db.prepare('INSERT INTO documents (collection, id, data, username) VALUES (?, ?, ?, ?)').run(
      'users',
      'poison',
      JSON.stringify({ username: USER, deep: nested(1000) }),
      USER,
    );
    db.close();

    // Records are no client's to query: the account service's look-up by number reads them.
    const server = await stack({ dataDir });
    const reply = await postForm(`${server.url}/account/login/`, {
      token: TOKEN,
      username: USER,
      password: 'Poison pass 1',
    });

    expect(reply.status).toBe(200);
    expect(reply.body.session).toMatchObject({ accountId: account.accountId, username: USER });
  });
});

describe('a client that holds resources', () => {
  it('refuses the 101st watch of a connection of 1,000 and keeps the first 100', async () => {
    const { client } = await caller(await stack());
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        client.request({ op: 'watch', watch: `w${i}`, collection: 'calls', id: 'call1' }),
      ),
    );

    expect(replies.filter((reply) => reply.ok)).toHaveLength(100);
    expect(
      replies.slice(100).every((reply) => !reply.ok && reply.error.code === 'too-many-watches'),
    ).toBe(true);
    expect(replies[100]).toMatchObject({
      error: { code: 'too-many-watches', message: 'a connection may hold at most 100 watches' },
    });
    // Renewing a watch under a name in use is not one more.
    expect(
      (await client.request({ op: 'watch', watch: 'w0', collection: 'calls', id: 'call1' })).ok,
    ).toBe(true);
  });

  it('closes a watching connection that stops reading, and serves the others on', async () => {
    const server = await stack({ maxSendBufferBytes: 256 * 1024 });
    const { client: writer } = await caller(server);
    const id = 'call1';
    const callee = await signUp(server, CALLEE);

    // The callee watches the call, 100 times (the rest are refused); its auth is answered first.
    const socket = new WebSocket(server.wsUrl('/documents'));
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = closeOf(socket);
    const watched = new Promise<void>((resolve, reject) => {
      let replies = 0;
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as { type: string; rid?: number; ok?: boolean };
        if (message.type !== 'reply') return;
        if (message.rid === 0 && !message.ok) reject(new Error(`auth refused: ${raw.toString()}`));
        if (++replies === 1001) resolve();
      });
    });
    socket.send(JSON.stringify({ rid: 0, op: 'auth', token: callee.accessToken }));
    for (let i = 1; i <= 1000; i++) {
      socket.send(JSON.stringify({ rid: i, op: 'watch', watch: `w${i}`, collection: 'calls', id }));
    }
    await watched;
    // The client stops reading; every write now queues 100 changes for it.
    (socket as unknown as { _socket: Socket })._socket.pause();

    const padding = 'x'.repeat(8000);
    for (let n = 1; !server.logLines.some((line) => /stopped reading/.test(line)); n++) {
      const reply = await writer.request({
        op: 'update',
        collection: 'calls',
        id,
        fields: { offerError: `${n} ${padding}` },
      });
      expect(reply.ok).toBe(true);
      if (n > 2000) throw new Error('the server never closed the slow consumer');
    }
    (socket as unknown as { _socket: Socket })._socket.resume();

    expect(await closed).toEqual({ code: 1008, reason: SLOW_CONSUMER_CLOSE_REASON });
    const reply = await writer.request({ op: 'get', collection: 'calls', id });
    expect(reply.ok).toBe(true);
  });

  it('refuses writes past the rate of an account, applying none of them', async () => {
    const server = await stack({ writesPerSecond: 50 });
    const { client } = await caller(server);
    const id = 'call1';

    const replies = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        client.request({
          op: 'update',
          collection: 'calls',
          id,
          fields: { offerError: String(i + 1) },
        }),
      ),
    );

    const accepted = replies.flatMap((reply, i) => (reply.ok ? [i + 1] : []));
    expect(accepted.length).toBeGreaterThanOrEqual(45);
    expect(accepted.length).toBeLessThan(60);
    expect(replies.find((reply) => !reply.ok)).toMatchObject({
      error: { code: 'rate-limited', message: 'more than 50 writes a second for this account' },
    });
    const reply = await client.request({ op: 'get', collection: 'calls', id });
    expect(reply.ok && reply.snapshot?.data).toEqual({
      initiated: true,
      offerError: String(accepted[accepted.length - 1]),
    });
    // Reads are not limited.
    expect((await client.request({ op: 'get', collection: 'calls', id })).ok).toBe(true);
  });
});

describe('WebSocket upgrades by origin', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await stack({ allowedOrigins: ['https://app.vantrel.example'] });
  });

  /** The upgrade's HTTP status and body, or 101 when the socket opened. */
  function upgrade(path: string, origin: string | undefined) {
    const socket = new WebSocket(server.wsUrl(path), origin === undefined ? {} : { origin });
    socket.on('error', () => undefined);
    return new Promise<{ status: number; body: string }>((resolve) => {
      socket.once('open', () => {
        socket.close();
        resolve({ status: 101, body: '' });
      });
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
    });
  }

  it.each([
    ['/documents', 'https://evil.example'],
    ['/push', 'https://evil.example'],
    ['/documents', 'null'],
    ['/documents', 'http://127.0.0.1.evil.example'],
  ])('refuses %s from %s with 403', async (path, origin) => {
    const result = await upgrade(path, origin);
    expect(result.status).toBe(403);
    expect(JSON.parse(result.body)).toEqual({
      status: 'error',
      message: `WebSocket connections from origin ${JSON.stringify(origin)} are not allowed`,
    });
  });

  it.each([
    ['its own origin', () => server.url],
    ['an allowed origin', () => 'https://app.vantrel.example'],
    ['no Origin (the native app)', () => undefined],
  ])('accepts %s', async (_what, origin) => {
    expect((await upgrade('/documents', origin())).status).toBe(101);
  });
});

describe('idle sockets', () => {
  it('closes an HTTP connection that sends nothing', async () => {
    const server = await stack({ socketIdleSeconds: 1 });
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(socket.destroyed).toBe(true);
  });

  it('ends a WebSocket that answers no ping, and keeps a quiet one that does', async () => {
    const server = await stack({ socketIdleSeconds: 1 });
    const mute = new WebSocket(server.wsUrl('/documents'), { autoPong: false });
    const muteClosed = closeOf(mute);
    const { client: live } = await caller(server);

    expect((await muteClosed).code).toBe(1006);
    // The live client stays quiet for more than twice the idle time, and still works.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await live.request({ op: 'get', collection: 'calls', id: 'call1' })).ok).toBe(true);
  });
});

describe('account service input', () => {
  let server: TestServer;
  let session: TestSession;
  beforeEach(async () => {
    server = await stack();
    session = await signUp(server, USER);
  });

  const contacts = async () =>
    (
      await postForm(
        `${server.url}/account/getContact/`,
        { token: TOKEN, userid: USER },
        session.accessToken,
      )
    ).body;

  it.each([
    ['a right-to-left override', 'Ann\u202Egpj.exe'],
    ['a bidi isolate', '\u2066Ann\u2069'],
    ['a zero-width space', 'An\u200Bn'],
    ['a byte order mark', '\uFEFFAnn'],
    ['a line separator', 'Ann\u2028Lee'],
    ['a bell', 'Ann\u0007'],
  ])('refuses a contact name with %s', async (_what, displayname) => {
    const reply = await postForm(
      `${server.url}/account/addContact/`,
      {
        token: TOKEN,
        userid: USER,
        displayname,
        phone: '+15550008888',
      },
      session.accessToken,
    );
    expect(reply).toEqual({
      status: 400,
      body: {
        status: 'error',
        message:
          'field "displayname" must be 1 to 100 characters without control or invisible format characters',
      },
    });
    expect(await contacts()).toEqual({ status: 'success', contacts: [] });
  });

  it('keeps names that need joiners as typed', async () => {
    const displayname = 'Zoë 👨‍👩‍👧 می‌خواهم';
    const reply = await postForm(
      `${server.url}/account/addContact/`,
      {
        token: TOKEN,
        userid: USER,
        displayname,
        phone: '+15550008888',
      },
      session.accessToken,
    );
    expect(reply.status).toBe(200);
    expect(await contacts()).toEqual({
      status: 'success',
      contacts: [{ contactName: displayname, contactPhone: '+15550008888' }],
    });
  });

  it.each([
    ['a JSON part', 'Content-Type: application/json\r\n', '{"name":"Ann"}'],
    ['an HTML part', 'Content-Type: text/html\r\n', '<b>Ann</b>'],
    ['a base64 part', 'Content-Transfer-Encoding: base64\r\n', 'QW5u'],
  ])('refuses %s in a form', async (_what, header, value) => {
    const boundary = 'vantrelboundary01';
    const part = (name: string, text: string, extra = '') =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n${extra}\r\n${text}\r\n`;
    const body =
      part('token', TOKEN) +
      part('userid', USER) +
      part('displayname', value, header) +
      part('phone', '+15550008888') +
      `--${boundary}--\r\n`;
    const response = await fetch(`${server.url}/account/addContact/`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${session.accessToken}`,
      },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      status: 'error',
      message: 'field "displayname" must be plain text',
    });
    expect(await contacts()).toEqual({ status: 'success', contacts: [] });
  });
});

describe('code requests behind a proxy', () => {
  const requestCode = (server: TestServer, client: string, phone: string) =>
    fetch(`${server.url}/account/requestCode/`, {
      method: 'POST',
      headers: { 'x-forwarded-for': client },
      body: (() => {
        const form = new FormData();
        form.append('token', TOKEN);
        form.append('phone', phone);
        return form;
      })(),
    }).then((response) => response.status);

  it.each([
    ['a trusted proxy', ['127.0.0.1'], [200, 200, 429, 200]],
    ['a trusted hop', 1, [200, 200, 429, 200]],
    ['no proxy trusted, where the header is a lie', false, [200, 200, 429, 429]],
  ] as const)('keys the limit on the client through %s', async (_what, trustProxy, expected) => {
    const server = await stack({
      trustProxy: typeof trustProxy === 'object' ? [...trustProxy] : trustProxy,
      codeRequestsPerClient: 2,
    });
    const statuses = [];
    for (const [client, phone] of [
      ['203.0.113.1', '+15550000001'],
      ['203.0.113.1', '+15550000002'],
      ['203.0.113.1', '+15550000003'],
      ['203.0.113.2', '+15550000004'],
    ]) {
      statuses.push(await requestCode(server, client, phone));
    }
    expect(statuses).toEqual(expected);
  });
});

describe('settings the stack refuses to start with', () => {
  it.each([
    [
      'the outbox on with the local services off',
      { localServices: false, userDirectory: 'firestore' as const, firestoreProjectId: 'p' },
      'VANTREL_DEV_OUTBOX must be off when VANTREL_LOCAL_SERVICES is off',
    ],
    [
      'the outbox on with an SMS service',
      { smsUrl: 'http://127.0.0.1:1/send' },
      'VANTREL_DEV_OUTBOX must be off when an SMS service (VANTREL_SMS_URL) is set',
    ],
  ])('refuses %s', async (_what, settings, message) => {
    await expect(startTestServer({ devOutbox: true, ...settings })).rejects.toThrow(message);
  });
});
