import WebSocket from 'ws';

import type { HubServerMessage } from '@protocol/push';

import { RawDocumentClient, startTestServer, type TestServer } from '../../test/testServer';

let server: TestServer;
let documents: RawDocumentClient;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  server = await startTestServer({ pushWaitSeconds: 1 });
  documents = await RawDocumentClient.connect(server.wsUrl('/documents'));
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await documents.close();
  await server.stop();
});

/** A hub connection; `messages` collects what the hub sends; `acks` confirms each push. */
async function hubClient(token?: string, { acks = false } = {}) {
  const socket = new WebSocket(server.wsUrl('/push'));
  sockets.push(socket);
  const messages: HubServerMessage[] = [];
  let wake: (() => void) | null = null;
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as HubServerMessage;
    messages.push(message);
    if (acks && message.type === 'push')
      socket.send(JSON.stringify({ type: 'ack', id: message.id }));
    wake?.();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify(token ? { type: 'register', token } : { type: 'register' }));
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((resolve) => (wake = resolve));
    return messages;
  };
  const [registered] = await next(1);
  if (registered.type !== 'registered') throw new Error('not registered');
  return { socket, token: registered.token, messages, next };
}

async function addUser(data: Record<string, string>) {
  const reply = await documents.request({ op: 'add', collection: 'users', data });
  expect(reply.ok).toBe(true);
}

const notify = async (query: Record<string, string>) => {
  const response = await fetch(
    `${server.url}/notify/sendCallNotification?${new URLSearchParams(query).toString()}`,
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const CALL = {
  callerName: 'Ann Lee',
  handle: '+15550001111',
  callID: 'call0001',
  callingTo: '+15550002222',
};
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('call notification', () => {
  it.each([
    ['android', 'pushToken', 'data'],
    ['ios', 'VOIPToken', 'voip'],
  ])(
    'takes the %s road through %s as a %s push with a fresh uuid',
    async (platform, field, kind) => {
      const device = await hubClient(undefined, { acks: true });
      const decoy = await hubClient();
      const otherField = field === 'pushToken' ? 'VOIPToken' : 'pushToken';
      await addUser({
        username: CALL.callingTo,
        platform,
        [field]: device.token,
        [otherField]: decoy.token,
      });

      const delivered = { status: 200, body: { status: 'success', push: 'delivered' } };
      expect(await notify(CALL)).toEqual(delivered);
      expect(await notify(CALL)).toEqual(delivered);
      const [, first, second] = await device.next(3);
      expect(first).toMatchObject({
        type: 'push',
        push: { kind, handle: CALL.handle, callerName: CALL.callerName, callID: CALL.callID },
      });
      const uuids = [first, second].map((m) => (m.type === 'push' ? m.push.uuid : ''));
      expect(uuids[0]).toMatch(UUID_V4);
      expect(uuids[1]).not.toBe(uuids[0]);
      expect(decoy.messages).toHaveLength(1);
    },
  );

  it.each([
    ['no connection has the token', false],
    ['the connection never confirms the push', true],
  ])('replies undelivered after the hub waited when %s', async (_name, connected) => {
    const device = await hubClient();
    if (!connected) device.socket.close();
    await addUser({ username: CALL.callingTo, platform: 'android', pushToken: device.token });
    expect(await notify(CALL)).toEqual({
      status: 200,
      body: { status: 'success', push: 'undelivered' },
    });
  });

  it('reaches the newest record of a number', async () => {
    const old = await hubClient();
    const current = await hubClient();
    await addUser({ username: CALL.callingTo, platform: 'android', pushToken: old.token });
    await addUser({ username: CALL.callingTo, platform: 'android', pushToken: current.token });
    await notify(CALL);
    await current.next(2);
    expect(old.messages).toHaveLength(1);
  });

  it.each<[string, Record<string, string> | null, number, RegExp]>([
    ['an unknown callee', null, 404, /no account/],
    [
      'an android record without pushToken',
      { platform: 'android', VOIPToken: 'x' },
      409,
      /pushToken/,
    ],
    [
      'an ios record with an empty VOIPToken',
      { platform: 'ios', VOIPToken: '', pushToken: 'x' },
      409,
      /VOIPToken/,
    ],
    ['a record without platform', { pushToken: 'x' }, 409, /platform/],
    [
      'a record whose platform names an object member',
      { platform: 'constructor' },
      409,
      /platform/,
    ],
    [
      'a token the hub never issued',
      { platform: 'android', pushToken: 'A'.repeat(43) },
      409,
      /not registered/,
    ],
  ])('refuses %s with a reason', async (_what, record, status, reason) => {
    if (record) await addUser({ username: CALL.callingTo, ...record });
    const reply = await notify(CALL);
    expect(reply.status).toBe(status);
    expect(String(reply.body.message)).toMatch(reason);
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

describe('push hub', () => {
  it('keeps a push for a token that is away and hands it over when it comes back', async () => {
    const first = await hubClient();
    await addUser({ username: CALL.callingTo, platform: 'android', pushToken: first.token });
    first.socket.close();
    await new Promise((resolve) => first.socket.once('close', resolve));

    // The reply waits for the device's confirmation.
    const reply = notify(CALL);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const back = await hubClient(first.token, { acks: true });
    expect(back.token).toBe(first.token);
    const [, push] = await back.next(2);
    expect(push).toMatchObject({ type: 'push', push: { callID: CALL.callID } });
    expect(await reply).toEqual({ status: 200, body: { status: 'success', push: 'delivered' } });
  });

  it('sends an unconfirmed push again on reconnect and forgets a confirmed one', async () => {
    const device = await hubClient();
    await addUser({ username: CALL.callingTo, platform: 'android', pushToken: device.token });
    const replies = [notify(CALL), notify({ ...CALL, callID: 'call0002' })];
    const [, one] = await device.next(3);
    if (one.type !== 'push') throw new Error('expected a push');
    device.socket.send(JSON.stringify({ type: 'ack', id: one.id }));
    // A round trip on the same connection: the ack has been handled.
    device.socket.send('"ping"');
    await device.next(4);
    device.socket.close();

    const back = await hubClient(device.token);
    // Waiting pushes go out right after the registration, before this refusal.
    back.socket.send('"ping"');
    await back.next(3);
    const pushes = back.messages.filter((m) => m.type === 'push');
    expect(pushes.map((m) => m.type === 'push' && m.push.callID)).toEqual(['call0002']);
    const outcomes = (await Promise.all(replies)).map((reply) => reply.body.push);
    expect(outcomes.sort()).toEqual(['delivered', 'undelivered']);
  });

  it('drops a push that waited longer than the wait time', async () => {
    const device = await hubClient();
    await addUser({ username: CALL.callingTo, platform: 'android', pushToken: device.token });
    device.socket.close();
    await notify(CALL);
    await new Promise((resolve) => setTimeout(resolve, 1300));
    const back = await hubClient(device.token);
    // Its registration reply and a refusal of a bad message prove nothing else was queued.
    back.socket.send('not json');
    const messages = await back.next(2);
    expect(messages.map((m) => m.type)).toEqual(['registered', 'error']);
  });

  it('gives a new token for one it never issued and keeps issued tokens across a restart', async () => {
    const stranger = await hubClient('B'.repeat(43));
    expect(stranger.token).not.toBe('B'.repeat(43));
    const device = await hubClient();
    for (const socket of sockets.splice(0)) socket.close();
    await documents.close();
    const { dataDir } = server;
    await server.close();
    server = await startTestServer({ dataDir });
    documents = await RawDocumentClient.connect(server.wsUrl('/documents'));
    expect((await hubClient(device.token)).token).toBe(device.token);
  });
});
