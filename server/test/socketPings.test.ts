/**
 * The pings the app's sockets send to check that a connection still carries, over real
 * sockets with the access checks on.
 */
import WebSocket from 'ws';

import type { HubServerMessage } from '@protocol/push';

import {
  RawDocumentClient,
  connectHub,
  createCall,
  signUp,
  startTestServer,
  type TestServer,
} from './testServer';

const USER = '+15550006666';
const CALLEE = '+15550005555';

let server: TestServer;
/**
 * Typed by `close()` alone so that it can hold both document clients and bare hub sockets.
 */
const sockets: { close(): unknown }[] = [];

beforeEach(async () => {
  // Each test gets a new server. The limit of 20 writes a second matters only to the rate limit
  // test below.
  server = await startTestServer({ writesPerSecond: 20 });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) await socket.close();
  await server.stop();
});

describe('document service pings', () => {
  it.each([
    ['before "auth"', false],
    ['signed in', true],
  ])('answers a ping %s with an empty success', async (_case, signedIn) => {
    // Without a token `connect` skips the `auth` request, which leaves the connection open but
    // signed out.
    const token = signedIn ? (await signUp(server, USER)).accessToken : undefined;
    const client = await RawDocumentClient.connect(server.wsUrl('/documents'), token);
    sockets.push(client);
    expect(await client.request({ op: 'ping' })).toEqual({
      type: 'reply',
      rid: expect.any(Number),
      ok: true,
    });
    // Nothing else changed: a signed-out connection is still refused a read.
    const read = await client.request({ op: 'get', collection: 'calls', id: 'call1' });
    // The call does not exist, and a signed-in account is told "permission-denied". The literal
    // 'read' appears only if the read succeeds, and then matches neither expected code.
    expect(read.ok ? 'read' : read.error.code).toBe(
      signedIn ? 'permission-denied' : 'unauthenticated',
    );
  });

  it('keeps pings out of the write rate limit and answers them in turn with the writes', async () => {
    const session = await signUp(server, USER);
    const client = await RawDocumentClient.connect(server.wsUrl('/documents'), session.accessToken);
    sockets.push(client);
    await createCall(client, session.accountId, CALLEE, 'call1');
    // `createCall` has just spent two writes. The pause lets the bucket fill up again, so the 18
    // updates start from a full 20.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    // 18 writes fit the bucket of 20 a second; 200 pings among them take nothing from it.
    const order: string[] = [];
    // Requests go out while the array is built: write 0, its 11 pings, write 1 and so on. Each
    // `then` notes its label when the reply arrives and passes the reply on, so `order` records
    // the order of replies.
    const requests = Array.from({ length: 18 }, (_, i) => [
      client
        .request({
          op: 'update',
          collection: 'calls',
          id: 'call1',
          fields: { offerError: String(i) },
        })
        .then((reply) => (order.push(`write ${i}`), reply)),
      ...Array.from({ length: 11 }, () =>
        client.request({ op: 'ping' }).then((reply) => (order.push(`ping ${i}`), reply)),
      ),
    ]).flat();
    const replies = await Promise.all(requests);
    // Comparing the refused replies with an empty list, and not just a count, shows the errors
    // when this fails.
    expect(replies.filter((reply) => !reply.ok)).toEqual([]);
    // Each ping's reply follows the commit of the write sent before it.
    expect(order.filter((entry) => entry.startsWith('write'))).toEqual(
      Array.from({ length: 18 }, (_, i) => `write ${i}`),
    );
    // `indexOf` finds the first of the 11 equal ping labels, so if that one follows the write, the
    // others do too.
    for (let i = 0; i < 18; i += 1) {
      expect(order.indexOf(`write ${i}`)).toBeLessThan(order.indexOf(`ping ${i}`));
    }
  });
});

describe('push hub pings', () => {
  /** A hub connection that collects what the hub sends. */
  async function openHub() {
    // Unlike `connectHub` this sends no `register`, so a test can ping before signing in.
    const socket = new WebSocket(server.wsUrl('/push'));
    sockets.push(socket);
    const messages: HubServerMessage[] = [];
    let wake: (() => void) | null = null;
    socket.on('message', (raw) => {
      messages.push(JSON.parse(raw.toString()) as HubServerMessage);
      wake?.();
    });
    await new Promise((resolve) => socket.once('open', resolve));
    const next = async (count: number) => {
      // `wake` holds one waiter and fires on every message, hence the loop that checks the count
      // again. Two calls of `next` waiting at once would overwrite each other.
      while (messages.length < count) await new Promise<void>((resolve) => (wake = resolve));
      return messages;
    };
    return { socket, next };
  }

  it('answers a ping with a pong before and after "register", which still works', async () => {
    const session = await signUp(server, USER);
    const hub = await openHub();
    hub.socket.send(JSON.stringify({ type: 'ping' }));
    expect(await hub.next(1)).toEqual([{ type: 'pong' }]);
    hub.socket.send(JSON.stringify({ type: 'register', auth: session.accessToken }));
    hub.socket.send(JSON.stringify({ type: 'ping' }));
    // The pong does not wait for the token check.
    const [, ...later] = await hub.next(3);
    // `arrayContaining` accepts the two answers in either order but would also let extra messages
    // pass, so the length is checked separately.
    expect(later).toHaveLength(2);
    expect(later).toEqual(
      expect.arrayContaining([
        { type: 'pong' },
        { type: 'registered', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
      ]),
    );
  });

  it('keeps refusing what it cannot read, naming the ping among what it expects', async () => {
    const session = await signUp(server, USER);
    const hub = await connectHub(server, session.accessToken);
    sockets.push(hub.socket);
    // Valid JSON of an unknown type. The hub's answer to `register` was already message one, so
    // the refusal is message two.
    hub.socket.send(JSON.stringify({ type: 'pin' }));
    const [, refusal] = await hub.next(2);
    expect(refusal).toEqual({
      type: 'error',
      message:
        'expected {"type":"register","auth":...}, {"type":"ack","id":...} or {"type":"ping"}',
    });
  });
});
