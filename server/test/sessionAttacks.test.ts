/**
 * Attacks on sessions and on what a connection may hold, each with its answer: refused, or
 * harmless and why. The stack runs on real sockets with a clock the tests move.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { AUTH_TIMEOUT_CLOSE_CODE, type DocumentServerMessage } from '@protocol/documents';

import { LOCAL_KEY_FILE, loadSigningKey } from '../src/account/sessions/signingKey';
import type { ServerSettings } from '../src/settings';
import {
  RawDocumentClient,
  connectHub,
  createCall,
  postForm,
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from './testServer';

const OWNER = '+15550001111';
const FRIEND = '+15550002222';

/**
 * Set by `stack()` and read by the helpers below (`account`, `documentsAs`, `hubRows`), so a test
 * has to await `stack()` before it calls any of them.
 */
let server: TestServer;
/** Milliseconds the server's clock runs ahead of real time. */
let ahead = 0;
const servers: TestServer[] = [];
const clients: RawDocumentClient[] = [];
const sockets: WebSocket[] = [];

/**
 * Starts the server a test runs against. The clock handed over is a closure over `ahead`, so a
 * later assignment to `ahead` moves the running server's time at once. Resetting it first keeps
 * one test's shift out of the next. `settings` is spread last and can therefore override the
 * one-second push wait.
 */
async function stack(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  ahead = 0;
  server = await startTestServer(
    { pushWaitSeconds: 1, ...settings },
    { now: () => Date.now() + ahead },
  );
  servers.push(server);
  return server;
}

// Connections go before the servers they hang on. `splice(0)` empties each list while handing over
// its entries, so nothing is closed a second time after the next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await Promise.all(servers.splice(0).map((running) => running.stop()));
});

/**
 * Posts to an account endpoint with the service token included. It returns the status and leaves
 * judging it to the caller, which is why tests that expect a 401 use this and not `refreshed`.
 */
const account = (path: string, fields: Record<string, string>) =>
  postForm(`${server.url}/account/${path}`, {
    token: server.settings.serviceAccessToken,
    ...fields,
  });

/**
 * Trades the session's refresh token for a new pair. The session passed in is not changed: it
 * still holds the old refresh token, which the reuse tests below rely on. Anything but a 200
 * throws.
 */
async function refreshed(session: TestSession): Promise<TestSession> {
  const reply = await account('refresh/', { refreshToken: session.refreshToken });
  if (reply.status !== 200) throw new Error(`refresh/ answered ${reply.status}`);
  return reply.body.session as TestSession;
}

/**
 * Opens a document connection signed in as the session. When the server refuses the token,
 * `connect` rejects with the server's message, and the tests match that text to tell "has ended"
 * from "expired" and "not valid".
 */
async function documentsAs(session: TestSession): Promise<RawDocumentClient> {
  const client = await RawDocumentClient.connect(server.wsUrl('/documents'), session.accessToken);
  clients.push(client);
  return client;
}

/** The owner's call to the friend, and a connection of the owner watching it. */
async function watchedCall(owner: TestSession) {
  // Writer and watcher are separate connections of the same session, so ending that session hits
  // both of them.
  const writer = await documentsAs(owner);
  await createCall(writer, owner.accountId, FRIEND, 'call0001');
  const watcher = await documentsAs(owner);
  const watch = { op: 'watch', watch: 'w1', collection: 'calls', id: 'call0001' };
  expect((await watcher.request(watch)).ok).toBe(true);
  // The watch's first change has to be in before a test goes on. Otherwise it could arrive later
  // and upset the counts taken in `expectWatchEnded` and in the expiry test.
  await watcher.waitForChanges(1);
  return { writer, watcher };
}

/**
 * Recognises a refusal by its error code and ignores the `rid`, as the end of a watch answers no
 * particular request.
 */
const unauthenticated = (message: DocumentServerMessage) =>
  message.type === 'reply' && !message.ok && message.error.code === 'unauthenticated';

/** Waits for the watch's "unauthenticated" end, then shows a later write is not delivered. */
async function expectWatchEnded(
  watcher: RawDocumentClient,
  writer: RawDocumentClient,
  writerAlive: boolean,
) {
  // `waitForMessage` also looks through messages already received, so an end that came before this
  // call is found too. For the same reason the watcher must not have been refused as
  // unauthenticated earlier, or this would return at once.
  await watcher.waitForMessage(unauthenticated);
  const seen = watcher.changes.length;
  // Pass false when the writer belongs to the ended session: its update would be refused, and the
  // check on `wrote.ok` would fail for the wrong reason.
  if (writerAlive) {
    const wrote = await writer.request({
      op: 'update',
      collection: 'calls',
      id: 'call0001',
      fields: { offerError: 'after the end' },
    });
    expect(wrote.ok).toBe(true);
  }
  // A ping's reply comes after any change the write would have caused.
  expect((await watcher.request({ op: 'ping' })).ok).toBe(true);
  expect(watcher.changes).toHaveLength(seen);
  // The socket still answers pings but has lost its identity, so even a plain read of the watched
  // call is refused.
  expect((await watcher.request({ op: 'get', collection: 'calls', id: 'call0001' })).ok).toBe(
    false,
  );
}

/**
 * Reads the account's stored hub tokens straight from the database file, through a second,
 * read-only connection next to the running server's. It is closed even when the query throws.
 */
function hubRows(accountId: string): string[] {
  const db = new Database(join(server.dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[string], { token: string }>('SELECT token FROM push_tokens WHERE account_id = ?')
      .all(accountId)
      .map((row) => row.token);
  } finally {
    db.close();
  }
}

describe('sessions that end everywhere', () => {
  it.each([
    ['the current refresh token', false],
    ['a refresh token a thief has already rotated', true],
  ])(
    'log-out with %s ends the session: both token pairs, the watches and the hub',
    async (_what, withRotated) => {
      await stack();
      const owner = await signUp(server, OWNER);
      // From here `owner` holds the pair that was rotated away and `thief` the current one, both
      // of the same session. The log-out below uses one or the other, and the outcome must be the
      // same.
      const thief = await refreshed(owner);
      const { writer, watcher } = await watchedCall(thief);
      const hub = await connectHub(server, thief.accessToken);
      expect(hub.token).not.toBeNull();

      const logOut = await account('logout/', {
        refreshToken: withRotated ? owner.refreshToken : thief.refreshToken,
      });
      expect(logOut.status).toBe(200);

      expect((await account('refresh/', { refreshToken: thief.refreshToken })).status).toBe(401);
      await expect(documentsAs(thief)).rejects.toThrow(/session has ended/);
      await expectWatchEnded(watcher, writer, false);
      // The first hub message is the answer to `register`, so the second is the one the log-out
      // caused.
      const [, dropped] = await hub.next(2);
      expect(dropped).toMatchObject({ type: 'error', code: 'unauthenticated' });
    },
  );

  it('a hub dropped at log-out gets no more rings', async () => {
    await stack();
    const caller = await signUp(server, OWNER);
    const callee = await signUp(server, FRIEND);
    const hub = await connectHub(server, callee.accessToken);
    const calleeDocuments = await documentsAs(callee);
    // The callee's user record has to name the hub token before the first ring, as the app's phone
    // would do it.
    const record = await calleeDocuments.request({
      op: 'update',
      collection: 'users',
      id: callee.accountId,
      fields: { pushToken: hub.token },
    });
    expect(record.ok).toBe(true);
    await createCall(await documentsAs(caller), caller.accountId, FRIEND, 'call0001');
    // Sends one ring as the caller, whose own session stays valid throughout. It can therefore be
    // repeated unchanged after the callee has logged out.
    const ring = () =>
      fetch(
        `${server.url}/notify/sendCallNotification?${new URLSearchParams({
          callerName: 'Ann',
          handle: OWNER,
          callID: 'call0001',
          callingTo: FRIEND,
        })}`,
        { headers: { authorization: `Bearer ${caller.accessToken}` } },
      );
    await ring();
    // Proves that rings do reach this hub connection. Without it, the absence of a second push at
    // the end would show nothing.
    const [, delivered] = await hub.next(2);
    expect(delivered).toMatchObject({ type: 'push' });

    expect((await account('logout/', { refreshToken: callee.refreshToken })).status).toBe(200);
    await hub.next(3);
    expect(hub.messages[2]).toMatchObject({ type: 'error', code: 'unauthenticated' });
    // The ring waits in the hub for a device of the account that registers again, not here.
    await ring();
    // A full round trip with the hub on another connection gives a wrongly delivered push the
    // chance to arrive before the pushes are counted.
    expect((await connectHub(server, caller.accessToken)).token).not.toBeNull();
    expect(hub.messages.filter((message) => message.type === 'push')).toHaveLength(1);
  });

  it('a reused refresh token revokes the session and ends its watches', async () => {
    await stack();
    const owner = await signUp(server, OWNER);
    const { writer, watcher } = await watchedCall(owner);
    // The new pair is thrown away; the call matters only because it uses up `owner.refreshToken`.
    // Presenting that token again on the next line is the reuse.
    await refreshed(owner);
    expect((await account('refresh/', { refreshToken: owner.refreshToken })).status).toBe(401);
    await expectWatchEnded(watcher, writer, false);
  });

  it('an identity ends at its token expiry, unless the connection sent a fresh auth', async () => {
    await stack({ accessTokenSeconds: 60 });
    const owner = await signUp(server, OWNER);
    const { writer, watcher } = await watchedCall(owner);
    // A second watcher of the same call that will renew its identity, to compare with `watcher`,
    // which will not. Both can use the id `w1` because they are different connections.
    const renewing = await documentsAs(owner);
    expect(
      (await renewing.request({ op: 'watch', watch: 'w1', collection: 'calls', id: 'call0001' }))
        .ok,
    ).toBe(true);
    const hub = await connectHub(server, owner.accessToken);
    const renewingHub = await connectHub(server, owner.accessToken);

    // Five seconds before the tokens expire, one connection of each kind renews.
    ahead = 55_000;
    // At 55 of 60 seconds the first tokens still work. The clock is not moved again, so the last
    // five seconds pass in real time while `expectWatchEnded` waits.
    const renewed = await refreshed(owner);
    // The original writer loses its identity together with the watcher, so the write that tests
    // the ended watch needs a connection signed in with the renewed token.
    const writerAgain = await documentsAs(renewed);
    expect((await renewing.request({ op: 'auth', token: renewed.accessToken })).ok).toBe(true);
    renewingHub.socket.send(JSON.stringify({ type: 'register', auth: renewed.accessToken }));
    await renewingHub.next(2);
    expect(renewingHub.messages[1]).toEqual({ type: 'registered', token: renewingHub.token });

    await expectWatchEnded(watcher, writerAgain, true);
    await hub.next(2);
    expect(hub.messages[1]).toMatchObject({ type: 'error', code: 'unauthenticated' });
    // The renewed connections go on: the write above reached the renewed watch.
    await renewing.waitForChanges(2);
    // Change one was the state on watching, change two is the update made by `writerAgain`.
    expect(renewing.changes.at(-1)).toMatchObject({
      snapshot: { data: { offerError: 'after the end' } },
    });
    // Two answers to `register` and no error after them: the old token's expiry did not touch the
    // renewed hub connection.
    expect(renewingHub.messages).toHaveLength(2);
    // Expiry takes away the identity, not the socket: this connection never renewed and is still
    // open.
    expect(writer.isOpen()).toBe(true);
  });

  it('ends a session at its lifetime however often it was renewed', async () => {
    await stack({ sessionLifetimeSeconds: 3600, accessTokenSeconds: 900 });
    let session = await signUp(server, OWNER);
    ahead = 3000_000;
    // At 3000 seconds the first access token (900 seconds) is long expired, but the refresh token
    // still works because the session runs to 3600. What remains is 3600 - 3000 = 600 seconds, so
    // the new access token cannot have its full 900.
    session = await refreshed(session);
    // The last access token lasts only until the session's end.
    expect(session.expiresIn).toBeLessThanOrEqual(600);
    ahead = 3600_000;
    expect((await account('refresh/', { refreshToken: session.refreshToken })).status).toBe(401);
    await expect(documentsAs(session)).rejects.toThrow(/expired/);
  });
});

describe('tokens the server did not issue as they stand', () => {
  // Makes a token with the server's own key, read from its data folder, and issues it by the
  // server's shifted clock. Signature, issuer and dates are thus in order, which leaves the
  // audience as the claim that differs between the cases.
  const sign = async (
    dataDir: string,
    session: TestSession,
    claims: { aud?: string; iss?: string },
  ) => {
    const key = loadSigningKey(null, dataDir);
    const at = Math.floor((Date.now() + ahead) / 1000);
    let jwt = new SignJWT({ number: session.username, sid: 'x' })
      .setProtectedHeader({ alg: 'EdDSA', typ: 'JWT' })
      .setSubject(session.accountId)
      .setIssuedAt(at)
      .setExpirationTime(at + 600)
      .setIssuer(claims.iss ?? 'vantrel-account');
    // With no `aud` given the claim is left out altogether, which is a different case from a wrong
    // one.
    if (claims.aud) jwt = jwt.setAudience(claims.aud);
    return jwt.sign(key.privateKey);
  };

  it.each<[string, (token: string, dataDir: string, session: TestSession) => Promise<string>]>([
    [
      'a "*" inserted in the signature',
      async (token) => `${token.slice(0, -20)}*${token.slice(-20)}`,
    ],
    ['"==" appended to the signature', async (token) => `${token}==`],
    [
      'unused bits set in the last character of the signature',
      // The last of 86 characters carries 2 bits of the 64 bytes; the next letter decodes alike.
      async (token) => {
        // 85 characters hold 510 of the 512 bits, so the last one has 4 spare bits, zero as
        // issued. It is therefore A, Q, g or w, and a next letter always exists. For example Q
        // (010000) becomes R (010001): the leading 01 is the same, so the signature bytes are too.
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        const next = alphabet[alphabet.indexOf(token.slice(-1)) + 1];
        return `${token.slice(0, -1)}${next}`;
      },
    ],
    [
      'a token of the right key without an audience',
      async (_token, dataDir, session) => sign(dataDir, session, {}),
    ],
    [
      'a token of the right key for another audience',
      async (_token, dataDir, session) => sign(dataDir, session, { aud: 'other-service' }),
    ],
  ])('refuses %s', async (_what, tamper) => {
    await stack();
    const owner = await signUp(server, OWNER);
    expect(readFileSync(join(server.dataDir, LOCAL_KEY_FILE), 'utf8')).toMatch(/PRIVATE KEY/);
    const token = await tamper(owner.accessToken, server.dataDir, owner);
    // Guards the test itself: a tampering that changed nothing would send a good token.
    expect(token).not.toBe(owner.accessToken);
    await expect(documentsAs({ ...owner, accessToken: token })).rejects.toThrow(/not valid/);
    // The same token goes to an HTTP endpoint as a bearer token, since the socket and the account
    // routes both have to refuse it.
    const contacts = await postForm(
      `${server.url}/account/getContact/`,
      { token: server.settings.serviceAccessToken },
      token,
    );
    expect(contacts.status).toBe(401);
  });
});

describe('nothing held for free', () => {
  it.each([
    ['a document socket', '/documents'],
    ['a hub socket', '/push'],
  ])('closes %s that never signs in', async (_what, path) => {
    await stack({ authTimeoutSeconds: 1 });
    const socket = new WebSocket(server.wsUrl(path));
    sockets.push(socket);
    // Listening for the close starts before the wait for `open`, so a close cannot slip by
    // unnoticed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    // Pings are answered: being alive is not signing in.
    socket.send(JSON.stringify(path === '/push' ? { type: 'ping' } : { rid: 1, op: 'ping' }));
    expect(await closed).toBe(AUTH_TIMEOUT_CLOSE_CODE);
  });

  it('keeps a document socket that signed in', async () => {
    await stack({ authTimeoutSeconds: 1 });
    const owner = await signUp(server, OWNER);
    const client = await documentsAs(owner);
    // Serves as the timer. It connects after `client` and is closed for not signing in, so by then
    // `client` has been connected for longer than the timeout as well.
    const silent = new WebSocket(server.wsUrl('/documents'));
    sockets.push(silent);
    const closed = new Promise((resolve) => silent.once('close', resolve));
    await closed;
    expect(client.isOpen()).toBe(true);
    expect((await client.request({ op: 'ping' })).ok).toBe(true);
  });

  it('times out a request whose body trickles in', async () => {
    await stack({ requestTimeoutSeconds: 1 });
    const url = new URL(server.url);
    // A bare TCP socket, because the test has to write the request by hand and hold back its body.
    const socket = connect(Number(url.port), url.hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The server may reset the connection (what was trickled in stays unread): closed all the same.
    socket.on('error', () => undefined);
    socket.write(
      'POST /account/login/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
    );
    // One byte every 100 ms would need 100 seconds for the announced 1000. The connection is never
    // idle for long, so it takes a limit on the whole request to end it.
    const trickle = setInterval(() => socket.write('x'), 100);
    await ended;
    clearInterval(trickle);
    // Cut off before the body was whole: no reply, the connection closed.
    expect(answer).toBe('');
  });

  it('counts writes per account over all its connections', async () => {
    await stack({ writesPerSecond: 50 });
    const owner = await signUp(server, OWNER);
    const first = await documentsAs(owner);
    await createCall(first, owner.accountId, FRIEND, 'call0001');
    // `first` plus four more connections of one account make five.
    const connections = [first, ...(await Promise.all([1, 2, 3, 4].map(() => documentsAs(owner))))];
    // All 500 updates are sent without waiting for replies, so they compete for the allowance
    // together.
    const replies = await Promise.all(
      connections.flatMap((client, c) =>
        Array.from({ length: 100 }, (_, i) =>
          client.request({
            op: 'update',
            collection: 'calls',
            id: 'call0001',
            fields: { offerError: String(c * 100 + i) },
          }),
        ),
      ),
    );
    const accepted = replies.filter((reply) => reply.ok).length;
    // One second's bucket and what refills while the 500 are served; a bucket per connection
    // would have let each of the five take its own 50 at once.
    expect(accepted).toBeGreaterThanOrEqual(45);
    // 250 is five connections times 50, the least that separate buckets would have let through.
    expect(accepted).toBeLessThan(250);
    expect(replies.find((reply) => !reply.ok)).toMatchObject({
      error: { code: 'rate-limited', message: 'more than 50 writes a second for this account' },
    });
  });

  it('counts stored bytes per account; another account still writes', async () => {
    // Six writes of 7 KiB fit, a seventh does not.
    const BYTE_BUDGET = 48 * 1024;
    await stack({ writeBytesPerAccountPerDay: BYTE_BUDGET });
    const owner = await signUp(server, OWNER);
    const friend = await signUp(server, FRIEND);
    const first = await documentsAs(owner);
    await createCall(first, owner.accountId, FRIEND, 'call0001');
    const second = await documentsAs(owner);
    // 7 KiB is 7168 bytes. Six make 43008, within the budget of 49152 and with 6144 to spare for
    // creating the call and for what surrounds the padding; a seventh would make 50176.
    const padding = 'x'.repeat(7 * 1024);
    const results: boolean[] = [];
    for (let i = 0; i < 10; i++) {
      // Alternating connections shows that the sum is kept for the account: each connection alone
      // sends only five writes, about 35 KiB, and would stay within the budget.
      const client = i % 2 === 0 ? first : second;
      const reply = await client.request({
        op: 'update',
        collection: 'calls',
        id: 'call0001',
        fields: { offerError: `${i}${padding}` },
      });
      results.push(reply.ok);
      if (!reply.ok) {
        expect(reply.error).toEqual({
          code: 'rate-limited',
          message: `more than ${BYTE_BUDGET} bytes written today for this account`,
        });
      }
    }
    expect(results.slice(0, 6).every(Boolean)).toBe(true);
    expect(results.slice(6).some(Boolean)).toBe(false);
    const other = await documentsAs(friend);
    // Needs no `expect`: `createCall` throws when either of its two writes is refused.
    await createCall(other, friend.accountId, OWNER, 'call0002');
  });

  it('keeps only the newest hub tokens of an account; a device in use keeps its own', async () => {
    await stack({ hubTokensPerAccount: 3 });
    const owner = await signUp(server, OWNER);
    const device = await connectHub(server, owner.accessToken);
    device.socket.close();
    // The device returns after every second flood connection, so at most two newer tokens stand
    // before it and it stays among the newest three.
    for (let i = 0; i < 20; i++) {
      const flood = await connectHub(server, owner.accessToken);
      flood.socket.close();
      if (i % 2 === 1) {
        // The device comes back with its token, which counts from then on.
        const back = await connectHub(server, owner.accessToken, device.token ?? undefined);
        expect(back.token).toBe(device.token);
        back.socket.close();
      }
    }
    expect(hubRows(owner.accountId)).toHaveLength(3);
    expect(hubRows(owner.accountId)).toContain(device.token);
    // Three new registrations without a return of the device fill all three places and push its
    // token out.
    for (let i = 0; i < 3; i++) (await connectHub(server, owner.accessToken)).socket.close();
    // A device away while three newer ones registered is given a new token.
    expect(hubRows(owner.accountId)).not.toContain(device.token);
    const back = await connectHub(server, owner.accessToken, device.token ?? undefined);
    back.socket.close();
    expect(back.token).not.toBe(device.token);
    expect(hubRows(owner.accountId)).toHaveLength(3);
  });
});
