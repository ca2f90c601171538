/*
 * Runs the push hub client against a real local server over real sockets, and checks which pushes
 * reach its listeners and when it registers or reconnects. A typical case gets a token from the
 * client, stores it as the callee's push address over a documents connection, then has the caller
 * ring that number over HTTP and waits for the push at a collector. The token must be stored
 * before the call, since the push is addressed through it. The server and both sessions are shared
 * variables that helpers read at each use, so a case may restart the server or renew a session
 * midway. Two cases step outside this path, one with a stalling proxy in between and one with a
 * stub hub.
 */
import WebSocket, { WebSocketServer } from 'ws';

import { FakeStorage } from '@test/fakes/storage';
import { startStallingProxy } from '@test/support/stallingProxy';

import { AUTH_TIMEOUT_CLOSE_CODE } from '@protocol/documents';

import {
  RawDocumentClient,
  createCall,
  postForm,
  signUp,
  startTestServer,
  type TestSession,
  type TestServer,
} from '../../../server/test/testServer';
import type { WebSocketConstructor } from '../reconnectingSocket';
import { setDebugLogSink } from '../debugLog';
import { announceAccessTokenChange } from '../session/accessTokens';
import { createPushHubClient, PUSH_HUB_TOKEN_KEY, type HubPush } from './hubClient';

const NodeWebSocket: WebSocketConstructor = WebSocket;
const CALLEE = '+15550002222';

let server: TestServer;
const clients: { close(): void }[] = [];

let caller: TestSession;
let callee: TestSession;

beforeEach(async () => {
  server = await startTestServer();
  caller = await signUp(server, '+15550001111');
  callee = await signUp(server, CALLEE);
});

afterEach(async () => {
  // Clients close before the server stops, so that none tries to reconnect to it. Taking them out
  // with `splice(0)` also leaves the shared list empty for the next test.
  for (const client of clients.splice(0)) client.close();
  await server.stop();
});

/**
 * Returns before the client has connected; awaiting `getToken` is what shows that the hub has
 * registered it. The token callback reads `callee` at each request, so it follows a later
 * reassignment.
 */
function open(storage: FakeStorage) {
  const client = createPushHubClient(server.wsUrl('/push'), {
    storage,
    WebSocket: NodeWebSocket,
    accessToken: async () => callee.accessToken,
  });
  clients.push(client);
  return client;
}

/** Makes `token` the callee's push address, as sign-up does. */
async function registerCallee(token: string) {
  const documents = await RawDocumentClient.connect(server.wsUrl('/documents'), callee.accessToken);
  // Awaited, so the address is stored before any call that follows looks for it.
  await documents.request({
    op: 'update',
    collection: 'users',
    id: callee.accountId,
    fields: { platform: 'android', pushToken: token },
  });
  await documents.close();
}

/** The caller creates the call and rings the callee, as the caller engine does. */
async function call(callID: string) {
  // Reads `server` and `caller` afresh, so calls made after a restart or a renewal use the new
  // ones.
  const documents = await RawDocumentClient.connect(server.wsUrl('/documents'), caller.accessToken);
  await createCall(documents, caller.accountId, CALLEE, callID);
  await documents.close();
  const query = new URLSearchParams({
    callerName: 'Ann',
    handle: '+15550001111',
    callID,
    callingTo: CALLEE,
  });
  const response = await fetch(`${server.url}/notify/sendCallNotification?${query.toString()}`, {
    headers: { authorization: `Bearer ${caller.accessToken}` },
  });
  expect(response.status).toBe(200);
  // The service replies once the client has confirmed the push (or the hub gave up on it).
  return ((await response.json()) as { push?: string }).push;
}

function collector() {
  const pushes: HubPush[] = [];
  let wake: (() => void) | null = null;
  return {
    pushes,
    listener: (push: HubPush) => {
      pushes.push(push);
      wake?.();
    },
    // Resolves once at least `count` pushes have come in total, not `count` further ones, and
    // returns the live array. The length is checked again after each wake-up. There is one `wake`
    // slot, so only one `next` may wait on a collector at a time.
    async next(count: number) {
      while (pushes.length < count) await new Promise<void>((r) => (wake = r));
      return pushes;
    },
  };
}

describe('push hub client', () => {
  it('registers only once signed in, bound to that account', async () => {
    let signedIn: string | null = null;
    const client = createPushHubClient(server.wsUrl('/push'), {
      storage: new FakeStorage(),
      WebSocket: NodeWebSocket,
      accessToken: async () => signedIn,
      tokenTimeoutMs: 5000,
    });
    clients.push(client);
    const token = client.getToken();
    // Nobody is signed in: a whole round trip on another connection passes, no token comes.
    await signUp(server, '+15550003333');
    // A flag is used because a pending promise can't be asserted directly; awaiting `token` here
    // would hang until its timeout.
    let settled = false;
    void token.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);

    // The token must be in place before the announcement: the client asks for it in response, and
    // on null it would send no registration.
    signedIn = callee.accessToken;
    announceAccessTokenChange();
    await registerCallee(await token);
    const received = collector();
    client.onPush(received.listener);
    // "delivered" rests on the client's confirmation, which is sent before its listeners run, so
    // the collector is checked separately.
    await expect(call('after-sign-in')).resolves.toBe('delivered');
    await expect(received.next(1)).resolves.toMatchObject([{ callID: 'after-sign-in' }]);
  });

  it('keeps its token in storage and gets the same one after a reload', async () => {
    const storage = new FakeStorage();
    const first = open(storage);
    const token = await first.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The client starts the storage write before it resolves `getToken`.
    expect(storage.values.get(PUSH_HUB_TOKEN_KEY)).toBe(token);
    first.close();
    expect(await open(storage).getToken()).toBe(token);
    // With empty storage the client has no token to offer when it registers, so it is given a
    // different one.
    expect(await open(new FakeStorage()).getToken()).not.toBe(token);
  });

  it('replaces a kept token the hub does not know', async () => {
    const storage = new FakeStorage();
    // Set before the client is created, because storage is read once, at creation. The value has
    // the shape of a real token, so it is refused for being unknown and not for being malformed.
    storage.values.set(PUSH_HUB_TOKEN_KEY, 'C'.repeat(43));
    const token = await open(storage).getToken();
    expect(token).not.toBe('C'.repeat(43));
    expect(storage.values.get(PUSH_HUB_TOKEN_KEY)).toBe(token);
  });

  it('hands pushes that came before any listener to the first listener only', async () => {
    // The real socket, observed: the test waits until the push has reached the client.
    const arrived: string[] = [];
    class ObservedWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (raw) => arrived.push(raw.toString()));
      }
    }
    const client = createPushHubClient(server.wsUrl('/push'), {
      storage: new FakeStorage(),
      WebSocket: ObservedWebSocket,
      accessToken: async () => callee.accessToken,
    });
    clients.push(client);
    await registerCallee(await client.getToken());
    // Not awaited yet: the client withholds its confirmation until a listener exists, so waiting
    // here would last until the hub gave up.
    const early = call('early');
    while (!arrived.some((text) => text.includes('"early"'))) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const first = collector();
    const second = collector();
    // This call empties the client's queue synchronously, so the second listener, added right
    // after, finds nothing waiting and sees only later pushes.
    client.onPush(first.listener);
    client.onPush(second.listener);
    await call('late');
    await first.next(2);
    await second.next(1);
    expect(first.pushes.map((p) => [p.kind, p.callID])).toEqual([
      ['data', 'early'],
      ['data', 'late'],
    ]);
    expect(second.pushes.map((p) => p.callID)).toEqual(['late']);
    await expect(early).resolves.toBe('delivered');
  });

  it('receives after a reload the pushes that waited for its token', async () => {
    const storage = new FakeStorage();
    const before = open(storage);
    await registerCallee(await before.getToken());
    before.close();
    // Left pending while no client is connected; the reply can come only after the reopened client
    // has registered with the stored token.
    const reply = call('while-away');
    const after = open(storage);
    const received = collector();
    // The push may arrive before or after this line. Either way it is handed over once, from the
    // queue or directly.
    after.onPush(received.listener);
    expect((await received.next(1)).map((p) => p.callID)).toEqual(['while-away']);
    await expect(reply).resolves.toBe('delivered');
  });

  it('reconnects after the hub restarts and receives later pushes once', async () => {
    const client = open(new FakeStorage());
    const received = collector();
    client.onPush(received.listener);
    await registerCallee(await client.getToken());
    await call('one');
    await received.next(1);

    // The client keeps the URL it was created with, so the new server has to listen on the same
    // port. Reusing the data directory carries over the accounts and the callee's push address.
    const port = Number(new URL(server.url).port);
    const { dataDir } = server;
    await server.close();
    server = await startTestServer({ dataDir, port });
    await call('two');
    await received.next(2);
    await call('three');
    await received.next(3);
    // Comparing the whole list also shows that no push was handed over twice across the reconnect.
    expect(received.pushes.map((p) => p.callID)).toEqual(['one', 'two', 'three']);
  });

  it('stops handing pushes to a removed listener', async () => {
    const client = open(new FakeStorage());
    const kept = collector();
    const removed = collector();
    client.onPush(kept.listener);
    client.onPush(removed.listener).remove();
    await registerCallee(await client.getToken());
    await call('x');
    // The client hands a push to its listeners in one synchronous loop, so once `kept` has it, a
    // listener still registered would have it too.
    await kept.next(1);
    expect(removed.pushes).toEqual([]);
  });
});

describe('a hub connection and the session', () => {
  /** The stack again, with `settings` and a clock `ahead` of real time. */
  async function restart(settings: Parameters<typeof startTestServer>[0], clock = () => 0) {
    await server.stop();
    // `clock` is called on each reading of the time, so a test can move a running server forward
    // by changing a variable.
    server = await startTestServer(settings, { now: () => Date.now() + clock() });
    // Both sessions are replaced, so tests must read `caller` and `callee` after `restart`, not
    // before.
    caller = await signUp(server, '+15550001111');
    callee = await signUp(server, CALLEE);
  }

  it('registers again with each renewed token, so pushes come past the first one', async () => {
    let ahead = 0;
    await restart({ accessTokenSeconds: 60, pushWaitSeconds: 2 }, () => ahead);
    let current = callee.accessToken;
    /** The hub's registration replies on the client's connection. */
    let registrations = 0;
    let onRegistration = () => {};
    class WatchedWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data) => {
          if ((JSON.parse(String(data)) as { type: string }).type !== 'registered') return;
          registrations += 1;
          onRegistration();
        });
      }
    }
    const client = createPushHubClient(server.wsUrl('/push'), {
      storage: new FakeStorage(),
      WebSocket: WatchedWebSocket as unknown as WebSocketConstructor,
      accessToken: async () => current,
    });
    clients.push(client);
    await registerCallee(await client.getToken());
    const received = collector();
    client.onPush(received.listener);
    // The promise body runs at once, so the count is taken and the handler set before the renewal.
    // With one registration so far, the second reply makes 2 > 1 and resolves it.
    const registeredAgain = new Promise<void>((resolve) => {
      const before = registrations;
      onRegistration = () => {
        if (registrations > before) resolve();
      };
    });

    // Five seconds before the first token expires, the session is renewed.
    ahead = 55_000;
    const renewed = await postForm(`${server.url}/account/refresh/`, {
      token: server.settings.serviceAccessToken,
      refreshToken: callee.refreshToken,
    });
    current = (renewed.body.session as TestSession).accessToken;
    // The caller is renewed as well, since `call` signs in with its token after the first one has
    // expired.
    caller = (
      await postForm(`${server.url}/account/refresh/`, {
        token: server.settings.serviceAccessToken,
        refreshToken: caller.refreshToken,
      })
    ).body.session as TestSession;
    announceAccessTokenChange();
    // The client registers again with the renewed token; then the first one expires by the
    // server's clock, and the sessions' sweeps (every quarter second) have looked at it.
    await registeredAgain;
    // One second past the 60-second life of the first tokens, while those renewed at 55 seconds
    // are still fresh.
    ahead = 61_000;
    await new Promise((resolve) => setTimeout(resolve, 600));

    await expect(call('after-expiry')).resolves.toBe('delivered');
    await expect(received.next(1)).resolves.toMatchObject([{ callID: 'after-expiry' }]);
  }, 30_000);

  it('stays away once closed for want of a sign-in, and registers at the sign-in', async () => {
    await restart({ authTimeoutSeconds: 1 });
    const sockets: WebSocket[] = [];
    class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    }
    let signedIn: string | null = null;
    const client = createPushHubClient(server.wsUrl('/push'), {
      storage: new FakeStorage(),
      WebSocket: CountingWebSocket as unknown as WebSocketConstructor,
      accessToken: async () => signedIn,
      tokenTimeoutMs: 10_000,
    });
    clients.push(client);
    // The client opens its socket only after reading storage, so the first one is awaited by
    // polling, for about two seconds at most (100 × 20 ms).
    for (let tries = 0; sockets.length === 0 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const closed = new Promise<number>((resolve) =>
      sockets[0].once('close', (code) => resolve(code)),
    );
    expect(await closed).toBe(AUTH_TIMEOUT_CLOSE_CODE);
    // Three times the hub's wait: no connection was made again meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(sockets).toHaveLength(1);

    signedIn = callee.accessToken;
    // With no open socket, the announcement makes the client connect again, and it registers when
    // that connection opens. Hence exactly two sockets below.
    announceAccessTokenChange();
    await expect(client.getToken()).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sockets).toHaveLength(2);
  });
});

describe('a hub connection that stops carrying', () => {
  // Short limits keep the tests quick: a silent connection is given up after about 600 ms, 300 of
  // quiet and 300 waiting for the answer.
  const liveness = { idleMs: 300, answerMs: 300 };
  const logged: string[] = [];
  let restoreSink: () => void = () => undefined;

  beforeEach(() => {
    restoreSink = setDebugLogSink((line) => logged.push(line));
  });

  afterEach(() => {
    restoreSink();
    logged.splice(0);
  });

  it('is given up after an unanswered ping, and the next push comes on a new one', async () => {
    // Only the push client goes through the proxy. Storing the address and placing the call reach
    // the server directly, so the stall doesn't affect them.
    const proxy = await startStallingProxy(Number(new URL(server.url).port));
    try {
      const client = createPushHubClient(`ws://127.0.0.1:${proxy.port}/push`, {
        storage: new FakeStorage(),
        WebSocket: NodeWebSocket,
        accessToken: async () => callee.accessToken,
        liveness,
      });
      clients.push(client);
      const received = collector();
      client.onPush(received.listener);
      await registerCallee(await client.getToken());

      proxy.stall();
      await expect(call('after-the-stall')).resolves.toBe('delivered');
      await expect(received.next(1)).resolves.toMatchObject([{ callID: 'after-the-stall' }]);
      // The stalled connection and its one replacement.
      expect(proxy.connections).toBe(2);
      expect(logged).toEqual([
        '[vantrel] warn push hub: the connection stopped answering; connecting again',
      ]);
    } finally {
      // Closed here, ahead of `afterEach`, so that no client is still connected or reconnecting
      // when the proxy shuts down.
      for (const client of clients.splice(0)) client.close();
      await proxy.close();
    }
  });

  it('stays on a hub that answers the ping with an error, logging nothing', async () => {
    // A hub from before the ping refuses every message it does not know.
    const older = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    let connections = 0;
    older.on('connection', (socket) => {
      connections += 1;
      socket.on('message', () =>
        socket.send(JSON.stringify({ type: 'error', message: 'expected {"type":"register"…' })),
      );
    });
    await new Promise((resolve) => older.once('listening', resolve));
    const { port } = older.address() as { port: number };
    try {
      const client = createPushHubClient(`ws://127.0.0.1:${port}/push`, {
        storage: new FakeStorage(),
        WebSocket: NodeWebSocket,
        // Without an access token the client never registers, so pings are all it sends. An error
        // that answers a ping counts as a sign of life and isn't logged, whereas one answering a
        // registration would be.
        accessToken: async () => null,
        liveness,
      });
      clients.push(client);
      // 2400 ms, four times the 600 ms after which an unanswered ping would have brought a second
      // connection.
      await new Promise((resolve) => setTimeout(resolve, 8 * liveness.idleMs));
      expect(connections).toBe(1);
      expect(logged).toEqual([]);
    } finally {
      for (const client of clients.splice(0)) client.close();
      await new Promise((resolve) => older.close(resolve));
    }
  });
});
