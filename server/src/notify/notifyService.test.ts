/*
 * Drives `/notify/sendCallNotification` and the push hub end to end, over HTTP and WebSocket,
 * against a test server started afresh for each test. The caller's document connection writes
 * calls, the callee's writes the push address into the callee's record, and hub connections play
 * the callee's devices. A request then passes the call check, the user lookup and the push in that
 * order, so a test must prepare what the earlier steps need to reach a later one. Short waits, 800
 * ms for a call and 1 s for a push, set the pauses used throughout.
 */
import {
  RawDocumentClient,
  connectHub,
  createCall,
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from '../../test/testServer';
import { MAX_WAITING_PER_CALLER } from './notifyRoutes';

let server: TestServer;
let caller: TestSession;
let callee: TestSession;
let callerDocuments: RawDocumentClient;
let calleeDocuments: RawDocumentClient;
/**
 * Hub connections opened by `hub`, kept here so that `afterEach` can close them even when a test
 * fails halfway.
 */
const hubs: { socket: { close(): void } }[] = [];

const CALLER = '+15550001111';
const CALLEE = '+15550002222';
/**
 * The query for the call that `beforeEach` creates; tests spread it and change one or two fields.
 * `handle` has to equal the number of the account that sends it, or the route answers 403 before
 * it looks at the call.
 */
const CALL = { callerName: 'Ann Lee', handle: CALLER, callID: 'call0001', callingTo: CALLEE };
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** How long the service waits here for a call still being written. */
const CALL_WAIT_MS = 800;

/**
 * Passing the folder of an earlier server starts a new one on the same stored data, as the restart
 * test does.
 */
async function start(dataDir?: string) {
  server = await startTestServer({
    pushWaitSeconds: 1,
    notifyCallWaitMs: CALL_WAIT_MS,
    ...(dataDir ? { dataDir } : {}),
  });
}

// The order matters: the document connections need the access tokens from sign-up, and the call is
// written over the caller's connection because the route accepts a call only from the account its
// parties name as caller.
beforeEach(async () => {
  await start();
  caller = await signUp(server, CALLER);
  callee = await signUp(server, CALLEE);
  callerDocuments = await RawDocumentClient.connect(server.wsUrl('/documents'), caller.accessToken);
  calleeDocuments = await RawDocumentClient.connect(server.wsUrl('/documents'), callee.accessToken);
  await createCall(callerDocuments, caller.accountId, CALLEE, CALL.callID);
});

afterEach(async () => {
  for (const hub of hubs.splice(0)) hub.socket.close();
  await callerDocuments.close();
  await calleeDocuments.close();
  await server.stop();
});

/**
 * Without `token` the hub issues a new one; with it the device asks to take up that token again.
 * With `acks` the connection confirms pushes by itself; without it a push stays unconfirmed unless
 * the test sends the ack. The returned object repeats `token` so that its type is a plain string.
 */
async function hub(session: TestSession, token?: string, options: { acks?: boolean } = {}) {
  const connection = await connectHub(server, session.accessToken, token, options);
  hubs.push(connection);
  if (!connection.token) throw new Error('not registered');
  return { ...connection, token: connection.token };
}

/** The callee's phone writes its push addresses into its own record, as log-in does. */
async function setCalleeRecord(fields: Record<string, string>) {
  const reply = await calleeDocuments.request({
    op: 'update',
    collection: 'users',
    id: callee.accountId,
    fields,
  });
  expect(reply.ok).toBe(true);
}

/**
 * `URLSearchParams` writes the plus of a phone number as `%2B`; a bare `+` in a query would be
 * read as a space and `handle` would no longer match the account's number.
 */
const notify = async (query: Record<string, string>, session: TestSession = caller) => {
  const response = await fetch(
    `${server.url}/notify/sendCallNotification?${new URLSearchParams(query).toString()}`,
    { headers: { authorization: `Bearer ${session.accessToken}` } },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('call notification', () => {
  it.each([
    ['android', 'pushToken', 'data'],
    ['ios', 'VOIPToken', 'voip'],
  ])(
    'takes the %s road through %s as a %s push with a fresh uuid',
    async (platform, field, kind) => {
      const device = await hub(callee, undefined, { acks: true });
      // The decoy's token goes into the field the platform must not use, so a push sent through
      // the wrong field would show up on this connection.
      const decoy = await hub(callee);
      const otherField = field === 'pushToken' ? 'VOIPToken' : 'pushToken';
      await setCalleeRecord({ platform, [field]: device.token, [otherField]: decoy.token });

      const delivered = { status: 200, body: { status: 'success', push: 'delivered' } };
      expect(await notify(CALL)).toEqual(delivered);
      expect(await notify(CALL)).toEqual(delivered);
      // A connection's first message is its registration reply, so three messages are that reply
      // and the two pushes.
      const [, first, second] = await device.next(3);
      expect(first).toMatchObject({
        type: 'push',
        push: {
          kind,
          handle: CALL.handle,
          callerName: CALL.callerName,
          callID: CALL.callID,
          callee: CALLEE,
        },
      });
      const uuids = [first, second].map((m) => (m.type === 'push' ? m.push.uuid : ''));
      expect(uuids[0]).toMatch(UUID_V4);
      // The same call is rung twice, yet each request draws its own uuid.
      expect(uuids[1]).not.toBe(uuids[0]);
      // One message is the registration reply alone: no push came through the other field.
      expect(decoy.messages).toHaveLength(1);
    },
  );

  it.each([
    ['no connection has the token', false],
    ['the connection never confirms the push', true],
  ])('replies undelivered after the hub waited when %s', async (_name, connected) => {
    const device = await hub(callee);
    // The token stays in the callee's record although its connection is closed, so the hub still
    // accepts the push and waits for a confirmation that does not come.
    if (!connected) device.socket.close();
    await setCalleeRecord({ platform: 'android', pushToken: device.token });
    expect(await notify(CALL)).toEqual({
      status: 200,
      body: { status: 'success', push: 'undelivered' },
    });
  });

  // The cases leave the route at different points: no record, no address in the platform's field,
  // or an address the sender rejects. The reply must be identical, so that it tells nothing of
  // whether the account exists.
  it.each<[string, Record<string, string> | null]>([
    ['a number without account', null],
    ['an android record without pushToken', { platform: 'android', VOIPToken: 'x' }],
    ['an ios record with an empty VOIPToken', { platform: 'ios', VOIPToken: '', pushToken: 'x' }],
    ['a token the hub never issued', { platform: 'android', pushToken: 'A'.repeat(43) }],
  ])('answers %s with the same 404', async (_what, record) => {
    let query = CALL;
    if (record) {
      await setCalleeRecord(record);
    } else {
      // The call check comes before the user lookup, so without a call to this number the answer
      // would be 403 and the lookup would not be reached.
      await createCall(callerDocuments, caller.accountId, '+15550003333', 'call0002');
      query = { ...CALL, callID: 'call0002', callingTo: '+15550003333' };
    }
    expect(await notify(query)).toEqual({
      status: 404,
      body: { status: 'error', message: 'this number cannot be reached now' },
    });
  });

  it.each(['callerName', 'handle', 'callID', 'callingTo'])(
    'refuses a missing %s with 400',
    async (key) => {
      const query: Record<string, string> = { ...CALL };
      delete query[key];
      const reply = await notify(query);
      expect(reply).toEqual({
        status: 400,
        body: { status: 'error', message: `missing query field "${key}"` },
      });
    },
  );
});

describe('a call notification for a call being written', () => {
  // One reply covers a call that is absent, half written, another account's or for another number.
  const NO_CALL = {
    status: 403,
    body: {
      status: 'error',
      message: 'the signed-in account has no call with this id for this number',
    },
  };
  const pauseMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Sends the request, checks the service still holds it a moment later, then runs `write`. */
  async function notifyBefore(query: Record<string, string>, write: () => Promise<void>) {
    let answered = false;
    // `finally` sets the flag however the request ends, so a failed request also counts as no
    // longer held.
    const reply = notify(query).finally(() => (answered = true));
    // 100 ms of the 800 ms wait: enough for a request that is not held to be answered, with most
    // of the wait left for `write`.
    await pauseMs(CALL_WAIT_MS / 8);
    expect(answered).toBe(false);
    await write();
    return reply;
  }

  it('pushes once the parties and the call document are both written', async () => {
    const device = await hub(callee, undefined, { acks: true });
    await setCalleeRecord({ platform: 'android', pushToken: device.token });
    const query = { ...CALL, callID: 'call0003' };

    const reply = notifyBefore(query, async () => {
      // The parties alone are not the call: the service waits on for the call document.
      const parties = await callerDocuments.request({
        op: 'add',
        collection: 'callParties',
        id: 'call0003',
        data: { caller: caller.accountId, callee: CALLEE },
      });
      expect(parties.ok).toBe(true);
      // The pause leaves the parties stored alone for a while. The directory then finds facts with
      // `exists` false, which is not a complete call, and has to go on waiting.
      await pauseMs(CALL_WAIT_MS / 8);
      const call = await callerDocuments.request({
        op: 'add',
        collection: 'calls',
        id: 'call0003',
        data: { initiated: true },
      });
      expect(call.ok).toBe(true);
    });
    expect(await reply).toEqual({ status: 200, body: { status: 'success', push: 'delivered' } });
    const [, push] = await device.next(2);
    expect(push).toMatchObject({ type: 'push', push: { callID: 'call0003' } });
  });

  // In the first two cases the lookup ends with null, in the third with parties but no call
  // document. The route must treat both as no call.
  it.each<[string, () => Promise<void>]>([
    ['never written', async () => undefined],
    [
      'refused: its parties name another caller',
      async () => {
        // Sent over the callee's connection while `caller` names the other account, so the store
        // refuses the parties, and then the call document too.
        const refused = await calleeDocuments.request({
          op: 'add',
          collection: 'callParties',
          id: 'call0004',
          data: { caller: caller.accountId, callee: CALLEE },
        });
        expect(refused.ok).toBe(false);
        const call = await calleeDocuments.request({
          op: 'add',
          collection: 'calls',
          id: 'call0004',
          data: { initiated: true },
        });
        expect(call.ok).toBe(false);
      },
    ],
    [
      'half written: the call document is refused as too deep',
      async () => {
        await callerDocuments.request({
          op: 'add',
          collection: 'callParties',
          id: 'call0004',
          data: { caller: caller.accountId, callee: CALLEE },
        });
        // Each turn wraps the object once more, giving 100 nested levels. The parties are stored
        // by then, so only the call document is refused.
        let deep: Record<string, unknown> = {};
        for (let level = 0; level < 100; level += 1) deep = { deep };
        const call = await callerDocuments.request({
          op: 'add',
          collection: 'calls',
          id: 'call0004',
          data: { initiated: true, deep },
        });
        expect(call.ok).toBe(false);
      },
    ],
  ])(
    'refuses a call %s as a missing call once the wait is over, and pushes nothing',
    async (_what, write) => {
      const device = await hub(callee, undefined, { acks: true });
      await setCalleeRecord({ platform: 'android', pushToken: device.token });

      expect(await notifyBefore({ ...CALL, callID: 'call0004' }, write)).toEqual(NO_CALL);
      expect(device.messages).toHaveLength(1);
    },
  );

  it('lets one account hold only a few requests waiting; one more is answered on what is stored', async () => {
    // Ids `never0` to `never3` for a limit of 4, none of them ever written, so each request stays
    // held for the full 800 ms.
    const held = Array.from({ length: MAX_WAITING_PER_CALLER }, (_, k) => {
      const state = { answered: false };
      const reply = notify({ ...CALL, callID: `never${k}` }).finally(() => (state.answered = true));
      return { state, reply };
    });
    // Gives the held requests time to reach the call lookup, where they are counted, before the
    // next one is sent.
    await pauseMs(CALL_WAIT_MS / 8);
    // This one is past the limit and is looked up with a wait of 0, so it is answered while the
    // four before it are still open, as the next check shows.
    expect(await notify({ ...CALL, callID: 'neverMore' })).toEqual(NO_CALL);
    expect(held.map(({ state }) => state.answered)).toEqual(held.map(() => false));
    for (const { reply } of held) expect(await reply).toEqual(NO_CALL);

    // Once they are answered, the account's next request waits for its call again.
    const device = await hub(callee, undefined, { acks: true });
    await setCalleeRecord({ platform: 'android', pushToken: device.token });
    // `notifyBefore` fails if the reply comes at once, so this also shows that finished requests
    // gave their places back; otherwise the account would still be at its limit.
    const reply = notifyBefore({ ...CALL, callID: 'call0005' }, () =>
      createCall(callerDocuments, caller.accountId, CALLEE, 'call0005'),
    );
    expect(await reply).toEqual({ status: 200, body: { status: 'success', push: 'delivered' } });
  });

  // The cases are functions because the sessions and connections are assigned in `beforeEach`,
  // after this table is built. In the first, `handle` is the callee's own number, so the request
  // passes the handle check and is refused for the call itself.
  it.each<[string, () => Promise<[Record<string, string>, TestSession]>, string]>([
    [
      "another account's call",
      async () => [{ ...CALL, handle: CALLEE }, callee],
      NO_CALL.body.message,
    ],
    [
      'a call to another number',
      async () => [{ ...CALL, callingTo: '+15550003333' }, caller],
      NO_CALL.body.message,
    ],
    [
      'an ended call',
      async () => {
        // `disconnected` on either the offer or the answer side ends a call; the document stays,
        // so the reply differs from that for a missing call.
        const ended = await callerDocuments.request({
          op: 'update',
          collection: 'calls',
          id: CALL.callID,
          fields: { offerStatus: 'disconnected' },
        });
        expect(ended.ok).toBe(true);
        return [CALL, caller];
      },
      'the call has ended',
    ],
  ])('refuses %s that is written, and pushes nothing', async (_what, arrange, message) => {
    const device = await hub(callee, undefined, { acks: true });
    await setCalleeRecord({ platform: 'android', pushToken: device.token });
    const [query, session] = await arrange();
    expect(await notify(query, session)).toEqual({
      status: 403,
      body: { status: 'error', message },
    });
    expect(device.messages).toHaveLength(1);
  });
});

describe('push hub', () => {
  it('keeps a push for a token that is away and hands it over when it comes back', async () => {
    const first = await hub(callee);
    await setCalleeRecord({ platform: 'android', pushToken: first.token });
    first.socket.close();
    // Waits for the close to complete, so that the device is away when the push is sent.
    await new Promise((resolve) => first.socket.once('close', resolve));

    // The reply waits for the device's confirmation.
    const reply = notify(CALL);
    // Lets the push reach the hub while no device is connected; 200 ms is well inside the 1 s the
    // hub keeps it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const back = await hub(callee, first.token, { acks: true });
    expect(back.token).toBe(first.token);
    const [, push] = await back.next(2);
    expect(push).toMatchObject({ type: 'push', push: { callID: CALL.callID } });
    expect(await reply).toEqual({ status: 200, body: { status: 'success', push: 'delivered' } });
  });

  it('sends an unconfirmed push again on reconnect and forgets a confirmed one', async () => {
    const device = await hub(callee);
    await setCalleeRecord({ platform: 'android', pushToken: device.token });
    await createCall(callerDocuments, caller.accountId, CALLEE, 'call0002');
    // One after the other, so that the first push is the first call's.
    const replies = [notify(CALL)];
    const [, one] = await device.next(2);
    if (one.type !== 'push') throw new Error('expected a push');
    replies.push(notify({ ...CALL, callID: 'call0002' }));
    await device.next(3);
    // This connection was opened without `acks`, so only the first push is confirmed, by its id,
    // and the second stays open.
    device.socket.send(JSON.stringify({ type: 'ack', id: one.id }));
    // A round trip on the same connection: the ack has been handled.
    device.socket.send('"ping"');
    // The registration reply, two pushes and the refusal of the ping make four messages.
    await device.next(4);
    device.socket.close();

    const back = await hub(callee, device.token);
    // Waiting pushes go out right after the registration, before this refusal.
    back.socket.send('"ping"');
    // Again the registration reply comes first, then the one push still waiting, then the refusal.
    // A push for the confirmed call would arrive before the refusal and show in the list below.
    await back.next(3);
    const pushes = back.messages.filter((m) => m.type === 'push');
    expect(pushes.map((m) => m.type === 'push' && m.push.callID)).toEqual(['call0002']);
    const outcomes = (await Promise.all(replies)).map((reply) => reply.body.push);
    // The confirmed push answers its request with `delivered`; the second is sent again but not
    // confirmed on either connection, so its request ends as `undelivered`.
    expect(outcomes.sort()).toEqual(['delivered', 'undelivered']);
  });

  it('drops a push that waited longer than the wait time', async () => {
    const device = await hub(callee);
    await setCalleeRecord({ platform: 'android', pushToken: device.token });
    device.socket.close();
    await notify(CALL);
    // Longer than the 1 s push wait, so the push has expired by the time the device returns.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    const back = await hub(callee, device.token);
    // Its registration reply and a refusal of a bad message prove nothing else was queued.
    back.socket.send('not json');
    const messages = await back.next(2);
    expect(messages.map((m) => m.type)).toEqual(['registered', 'error']);
  });

  it('gives a new token for one it never issued and keeps issued tokens across a restart', async () => {
    const stranger = await hub(callee, 'B'.repeat(43));
    expect(stranger.token).not.toBe('B'.repeat(43));
    const device = await hub(callee);
    // `splice(0)` also empties the list, so `afterEach` closes only the connection opened after
    // the restart.
    for (const connection of hubs.splice(0)) connection.socket.close();
    await callerDocuments.close();
    await calleeDocuments.close();
    // Taken before `start` puts the new server into `server`; the new one has to open the same
    // folder to know the issued tokens.
    const { dataDir } = server;
    await server.close();
    await start(dataDir);
    // The test itself makes no more document requests; these replace the closed connections so
    // that `afterEach` has open ones to close.
    callerDocuments = await RawDocumentClient.connect(server.wsUrl('/documents'));
    calleeDocuments = await RawDocumentClient.connect(server.wsUrl('/documents'));
    // The session dates from before the restart as well, so its access token must still be
    // accepted for the device to get its old push token back.
    expect((await hub(callee, device.token)).token).toBe(device.token);
  });
});
