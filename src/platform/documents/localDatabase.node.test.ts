/*
 * Runs the document client over real WebSockets, mostly against a test server started for each
 * test, and against small scripted servers where replies must be withheld or refused. Each test
 * starts with two signed-up accounts; `open` makes clients that sign in as one of them and lists
 * them in `opened`, which is drained before the server stops. The server and the accounts are
 * shared variables that are assigned again during the run, so the helpers read them when called.
 * Watches are checked through a recorder that lets a test wait for a number of callbacks before it
 * goes on.
 */
import WebSocket, { WebSocketServer } from 'ws';

import { AUTH_TIMEOUT_CLOSE_CODE } from '@protocol/documents';
import { startStallingProxy, type StallingProxy } from '@test/support/stallingProxy';

import {
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from '../../../server/test/testServer';
import { setDebugLogSink } from '../debugLog';
import { announceAccessTokenChange } from '../session/accessTokens';
import type { WebSocketConstructor } from '../reconnectingSocket';

import { createLocalDocumentDatabase } from './localDatabase';
import type { DocumentSnapshot } from './types';

const NodeWebSocket: WebSocketConstructor = WebSocket;

const CALLEE = '+15550002222';

/**
 * `afterEach` stops whichever server this holds last, so a test that restarts the service must
 * assign the new one here.
 */
let server: TestServer;
/** The two parties of the calls the tests make, signed up on `server`. */
let caller: TestSession;
let callee: TestSession;
/**
 * Clients for `afterEach` to close. A test that calls `createLocalDocumentDatabase` directly has
 * to push its client too, or that client goes on reconnecting after the test.
 */
const opened: { close(): void }[] = [];

/**
 * The default `url` is worked out on each call, so it follows a server that was replaced in
 * between.
 */
function open(
  url = server.wsUrl('/documents'),
  requestTimeoutMs?: number,
  as: () => TestSession = () => caller,
) {
  const db = createLocalDocumentDatabase(url, {
    WebSocket: NodeWebSocket,
    requestTimeoutMs,
    // Asked at every sign-in rather than once at opening, so a client that reconnects signs in
    // with the session held at that moment.
    accessToken: async () => as().accessToken,
  });
  opened.push(db);
  return db;
}

const openAsCallee = () => open(undefined, undefined, () => callee);

type Database = ReturnType<typeof open>;

/** The parties of call `id`, written by the caller; `create` adds the call document too. */
async function newCall(db: Database, id: string, create = true): Promise<string> {
  // Awaited before the call document is added, so the parties are already stored when the service
  // handles the second write.
  await db.add('callParties', { caller: caller.accountId, callee: CALLEE }, id);
  if (create) await db.add('calls', { initiated: true }, id);
  return id;
}

async function startWithParties(settings: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(settings);
  caller = await signUp(server, '+15550001111');
  callee = await signUp(server, CALLEE);
}

/** Collects a watch's snapshots; `next(n)` waits until n have come. */
function recorder() {
  const seen: DocumentSnapshot[] = [];
  const errors: Error[] = [];
  // Holds a single waiter: a second `next` begun while one is pending would replace its resolver
  // and leave the first hanging.
  let wake: (() => void) | null = null;
  return {
    seen,
    errors,
    onChange: (snapshot: DocumentSnapshot) => {
      seen.push(snapshot);
      wake?.();
    },
    onError: (error: Error) => {
      errors.push(error);
      wake?.();
    },
    // Errors count towards `count` as well, so waiting for 1 also ends when a watch is refused and
    // `seen` stays empty. The returned array is the live one, and it keeps growing as later
    // snapshots arrive.
    async next(count: number) {
      while (seen.length + errors.length < count) await new Promise<void>((r) => (wake = r));
      return seen;
    },
  };
}

beforeEach(async () => {
  // The client's transport, used by the two parties of a call; what the service allows is
  // tested with the service.
  await startWithParties();
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands its former contents to the loop, so the next
  // test starts with none. Clients close before the server, or they would take its stop for a lost
  // connection and try again.
  for (const db of opened.splice(0)) db.close();
  await server.stop();
});

describe('local document database', () => {
  it('adds, reads and updates over the document service', async () => {
    const db = open();
    const id = await newCall(db, 'call1');
    await db.update('calls', id, { offer: { type: 'offer', sdp: 'v=0' } });
    expect(await db.get('calls', id)).toEqual({
      id,
      data: { initiated: true, offer: { type: 'offer', sdp: 'v=0' } },
    });
    await newCall(db, 'absent', false);
    expect(await db.get('calls', 'absent')).toEqual({ id: 'absent' });
  });

  it('fails an update of a missing document with not-found', async () => {
    const db = open();
    await newCall(db, 'noSuchCall', false);
    await expect(
      db.update('calls', 'noSuchCall', { offerStatus: 'disconnected' }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    // The refused update must not have created the document as a side effect.
    expect(await db.get('calls', 'noSuchCall')).toEqual({ id: 'noSuchCall' });
  });

  it('watches: current state, own and others’ writes in order, nothing after stop', async () => {
    const caller = open();
    const callee = openAsCallee();
    const id = await newCall(caller, 'call1');
    const watch = recorder();
    const stop = callee.watch('calls', id, watch.onChange, watch.onError);
    // The first state has to arrive before any write. Otherwise it could already include the first
    // update, only three snapshots would come, and `next(4)` would never end.
    await watch.next(1);
    await callee.update('calls', id, { answerOnHold: 'onHold' });
    await caller.update('calls', id, { offerOnHold: 'onHold' });
    await callee.update('calls', id, { answerOnHold: '' });
    await watch.next(4);
    stop();
    await caller.update('calls', id, { offerStatus: 'disconnected' });
    // A round trip on the watching connection: messages on one WebSocket arrive in order, so a
    // change sent there before this reply would be recorded by now.
    await callee.get('calls', id);
    // One row for the initial state and one for each of the three writes. Later changes may carry
    // only the written fields, so the third row also checks that the client lays `offerOnHold`
    // over the earlier `answerOnHold` instead of losing it.
    expect(watch.seen.map((s) => [s.data?.offerOnHold, s.data?.answerOnHold])).toEqual([
      [undefined, undefined],
      [undefined, 'onHold'],
      ['onHold', 'onHold'],
      ['onHold', ''],
    ]);
  });

  it('reports a refused watch through its failure callback', async () => {
    const db = open();
    const watch = recorder();
    // The service answers the watch request with a refusal, which the client matches to this watch
    // by its `rid`; it then drops the watch and calls `onError`.
    db.watch('calls', '../bad', watch.onChange, watch.onError);
    await watch.next(1);
    expect(watch.seen).toEqual([]);
    expect(watch.errors[0]).toMatchObject({ code: 'bad-id' });
  });

  it('reconnects after the service restarts: requests wait, watches resume', async () => {
    const db = openAsCallee();
    const writer = open();
    const id = await newCall(writer, 'call1');
    const watch = recorder();
    db.watch('calls', id, watch.onChange, watch.onError);
    await watch.next(1);

    // Port and data directory are kept for the new server, so it comes up where the clients keep
    // trying and still has the call stored.
    const port = Number(new URL(server.url).port);
    const { dataDir } = server;
    await server.close();
    // Neither request is awaited yet: both can settle successfully only once the service is back,
    // so waiting here would block the restart below.
    const waiting = db.get('calls', id);
    const update = writer.update('calls', id, { offerStatus: 'disconnected' });
    server = await startTestServer({ dataDir, port });

    await update;
    expect((await waiting).data).toMatchObject({ initiated: true });
    // After the reconnect the watch delivers the current state again, then the write if the
    // watch resumed before it.
    let seen = await watch.next(2);
    // With a single reconnect there are two snapshots if the write landed before the watch
    // resumed, and three if it came after.
    while (seen[seen.length - 1].data?.offerStatus === undefined) {
      seen = await watch.next(seen.length + 1);
    }
    expect(seen[seen.length - 1].data).toEqual({ initiated: true, offerStatus: 'disconnected' });
    // Kept as a number because `seen` is the recorder's live array, whose length changes with the
    // next snapshot.
    const before = seen.length;
    await writer.update('calls', id, { offerOnHold: 'onHold' });
    await watch.next(before + 1);
    expect(watch.seen[watch.seen.length - 1].data?.offerOnHold).toBe('onHold');
    expect(watch.errors).toEqual([]);
  });

  it('fails a request clearly when no connection comes in time', async () => {
    const port = Number(new URL(server.url).port);
    await server.stop();
    // Nothing listens on the port now. The request does not fail at the first refused connection
    // but waits out its 300 ms, and the message says "unreachable" because no connection is open
    // at that moment.
    const db = open(`ws://127.0.0.1:${port}/documents`, 300);
    await expect(db.get('calls', 'x')).rejects.toThrow(/unreachable.*waited 300 ms/);
    // `afterEach` stops `server` again, so a running one is put back.
    await startWithParties();
  });

  it('times out each unanswered request on its own deadline, after the answered ones', async () => {
    // Answers reads of "answered" only.
    const partial = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    partial.on('connection', (socket) => {
      socket.on('message', (raw) => {
        const { rid, id } = JSON.parse(raw.toString()) as { rid: number; id?: string };
        if (id !== 'answered') return;
        socket.send(JSON.stringify({ type: 'reply', rid, ok: true, snapshot: { id } }));
      });
    });
    await new Promise((resolve) => partial.once('listening', resolve));
    const { port } = partial.address() as { port: number };
    try {
      const db = createLocalDocumentDatabase(`ws://127.0.0.1:${port}/documents`, {
        WebSocket: NodeWebSocket,
        requestTimeoutMs: 400,
        // Without a token the client sends no `auth` yet still lets requests go out, so this
        // server needs no sign-in handling.
        accessToken: async () => null,
      });
      opened.push(db);
      const outcomes: string[] = [];
      const track = (name: string, reply: Promise<unknown>) =>
        reply.then(
          () => outcomes.push(`${name}: answered`),
          (error: Error) => outcomes.push(`${name}: ${error.message}`),
        );
      const first = track('first', db.get('calls', 'silent1'));
      // Spaces the deadlines. "first" is due at about 400 ms and "second", made at about 200 ms,
      // at about 600 ms. When the shared timer fires for "first", it finds "second" not yet due
      // and is set again for the remaining 200 ms or so.
      await new Promise((resolve) => setTimeout(resolve, 200));
      void track('answered', db.get('calls', 'answered'));
      const second = track('second', db.update('calls', 'silent2', { answer: 'x' }));

      // `track` resolves after its outcome is pushed, so the list is complete up to "first" here,
      // and "second" must still be missing from it.
      await first;
      expect(outcomes).toEqual([
        'answered: answered',
        'first: document request "get" got no reply in 400 ms',
      ]);
      await second;
      expect(outcomes.at(-1)).toBe('second: document request "update" got no reply in 400 ms');
    } finally {
      for (const db of opened.splice(0)) db.close();
      await new Promise((resolve) => partial.close(resolve));
    }
  });

  it('leaves no request timer armed once every request is answered', async () => {
    // A timeout no other timer of the client uses, to tell the request timer apart.
    const TIMEOUT_MS = 4321;
    const armed = new Set<unknown>();
    // The real functions are taken before the spies go in; calling the global ones from inside the
    // mocks would recurse.
    const realSet = global.setTimeout;
    const realClear = global.clearTimeout;
    const set = jest.spyOn(global, 'setTimeout').mockImplementation(((
      handler: () => void,
      delay?: number,
    ) => {
      // A timer that fires is no longer armed, so it leaves the set just as a cleared one does.
      const timer = realSet(() => {
        armed.delete(timer);
        handler();
      }, delay);
      if (delay === TIMEOUT_MS) armed.add(timer);
      return timer;
    }) as typeof setTimeout);
    const clear = jest
      .spyOn(global, 'clearTimeout')
      .mockImplementation((timer?: string | number | NodeJS.Timeout) => {
        armed.delete(timer);
        realClear(timer);
      });
    try {
      const db = open(undefined, TIMEOUT_MS);
      const id = await newCall(db, 'call1');
      expect(armed.size).toBe(0);
      // Not awaited: the request arms its timer in the same turn, so the next line sees it before
      // any reply can come.
      const write = db.update('calls', id, { offerStatus: 'disconnected' });
      expect(armed.size).toBe(1);
      await Promise.all([write, db.get('calls', id)]);
      expect(armed.size).toBe(0);
    } finally {
      set.mockRestore();
      clear.mockRestore();
    }
  });

  it('fails waiting requests and stops callbacks on close', async () => {
    const db = open();
    const id = await newCall(db, 'call1');
    const watch = recorder();
    db.watch('calls', id, watch.onChange, watch.onError);
    await watch.next(1);
    const other = openAsCallee();
    db.close();
    await expect(db.get('calls', id)).rejects.toThrow(/closed/);
    await other.update('calls', id, { answerStatus: 'disconnected' });
    // One more round trip after the write gives a stray change time to reach the closed client
    // before the count is checked.
    await other.get('calls', id);
    expect(watch.seen).toHaveLength(1);
  });
});

describe('signing in', () => {
  it('signs each connection in before its requests, and again when the token changes', async () => {
    await server.stop();
    server = await startTestServer();
    const ann = await signUp(server, '+15550001111');
    const bob = await signUp(server, CALLEE);
    let token: string | null = null;
    const db = createLocalDocumentDatabase(server.wsUrl('/documents'), {
      WebSocket: NodeWebSocket,
      accessToken: async () => token,
    });
    opened.push(db);
    await expect(db.update('users', ann.accountId, { platform: 'ios' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });

    // Set before the announcement, which is what makes the client ask for the token and send
    // `auth` again on its open connection. The update that follows waits for that `auth`.
    token = ann.accessToken;
    announceAccessTokenChange();
    await db.update('users', ann.accountId, { platform: 'ios' });
    await expect(db.update('users', bob.accountId, { platform: 'ios' })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    token = bob.accessToken;
    announceAccessTokenChange();
    await db.update('users', bob.accountId, { platform: 'ios' });
  });

  it('stays away once closed for want of a sign-in, and comes back at the sign-in', async () => {
    await server.stop();
    server = await startTestServer({ authTimeoutSeconds: 1 });
    const ann = await signUp(server, '+15550001111');
    const sockets: WebSocket[] = [];
    // Records every socket the client constructs, so the test can tell a reconnect from staying
    // away.
    class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    let token: string | null = null;
    const db = createLocalDocumentDatabase(server.wsUrl('/documents'), {
      WebSocket: CountingWebSocket as unknown as WebSocketConstructor,
      accessToken: async () => token,
    });
    opened.push(db);
    // The client starts its socket while it is being created, so `sockets[0]` is already there to
    // listen on.
    const closed = new Promise<number>((resolve) =>
      sockets[0].once('close', (code) => resolve(code)),
    );
    expect(await closed).toBe(AUTH_TIMEOUT_CLOSE_CODE);
    // Three times the server's wait: no connection was made again meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(sockets).toHaveLength(1);

    token = ann.accessToken;
    announceAccessTokenChange();
    await db.update('users', ann.accountId, { platform: 'ios' });
    expect(sockets).toHaveLength(2);
  });
});

describe('a connection that stops carrying', () => {
  // A silent connection is given up after roughly 600 ms, far below the default request timeout of
  // 15000 ms, so a waiting write outlives the switch.
  const liveness = { idleMs: 300, answerMs: 300 };
  let proxy: StallingProxy | null = null;
  const logged: string[] = [];
  let restoreSink: () => void = () => undefined;

  beforeEach(() => {
    restoreSink = setDebugLogSink((line) => logged.push(line));
  });

  afterEach(async () => {
    // This hook runs before the outer one closes the clients. With the sink restored first,
    // whatever they log when the proxy goes is not collected for the next test.
    restoreSink();
    logged.splice(0);
    await proxy?.close();
    proxy = null;
  });

  it('is given up after an unanswered ping: a waiting write goes through a new one, watches resume', async () => {
    proxy = await startStallingProxy(Number(new URL(server.url).port));
    const db = createLocalDocumentDatabase(`ws://127.0.0.1:${proxy.port}/documents`, {
      WebSocket: NodeWebSocket,
      liveness,
      accessToken: async () => caller.accessToken,
    });
    opened.push(db);
    const id = await newCall(db, 'call1');
    const changes = recorder();
    db.watch('calls', id, changes.onChange, changes.onError);
    await changes.next(1);

    proxy.stall();
    // Sent into the stalled connection: it reaches the service only on the next one.
    await db.update('calls', id, { offerError: 'one' });
    const seen = await changes.next(2);
    // The last snapshot is compared, not the second: on a new connection the watch is renewed
    // before the waiting update is sent, so the renewed state may still lack the write.
    expect(seen.at(-1)).toEqual({ id, data: { initiated: true, offerError: 'one' } });
    expect(proxy.connections).toBe(2);
    // Reads through a client connected directly to the server, which shows that the write was
    // stored and not merely reflected in the stalled client's watch.
    expect(await open().get('calls', id)).toEqual({
      id,
      data: { initiated: true, offerError: 'one' },
    });
    expect(logged).toEqual([
      '[vantrel] warn document service: the connection stopped answering; connecting again',
    ]);
  });

  it('stays on a server that refuses the ping as an unknown request, logging nothing', async () => {
    // A server from before the ping: every request it does not know gets a bad-request reply.
    const older = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    older.on('connection', (socket) => {
      connections += 1;
      socket.on('message', (raw) => {
        const { rid } = JSON.parse(raw.toString()) as { rid: number };
        // Even a refusal counts as an answer to the ping. The client recognises the `rid` as one
        // of its pings and drops the reply without logging it.
        const error = { code: 'bad-request', message: '"op" must be auth, add, …' };
        socket.send(JSON.stringify({ type: 'reply', rid, ok: false, error }));
      });
    });
    await new Promise((resolve) => older.once('listening', resolve));
    const { port } = older.address() as { port: number };
    try {
      const db = createLocalDocumentDatabase(`ws://127.0.0.1:${port}/documents`, {
        WebSocket: NodeWebSocket,
        liveness,
        accessToken: async () => null,
      });
      opened.push(db);
      // Eight idle periods make 2400 ms, four times the 600 ms after which an unanswered ping
      // would have led to a second connection.
      await new Promise((resolve) => setTimeout(resolve, 8 * liveness.idleMs));
      expect(connections).toBe(1);
      expect(logged).toEqual([]);
    } finally {
      for (const db of opened.splice(0)) db.close();
      await new Promise((resolve) => older.close(resolve));
    }
  });
});
