import WebSocket from 'ws';

import { signUp, startTestServer, type TestServer } from '../../../server/test/testServer';
import { announceAccessTokenChange } from '../session/accessTokens';
import type { WebSocketConstructor } from '../reconnectingSocket';

import { createLocalDocumentDatabase } from './localDatabase';
import type { DocumentSnapshot } from './types';

const NodeWebSocket: WebSocketConstructor = WebSocket;

let server: TestServer;
const opened: { close(): void }[] = [];

function open(url = server.wsUrl('/documents'), requestTimeoutMs?: number) {
  const db = createLocalDocumentDatabase(url, { WebSocket: NodeWebSocket, requestTimeoutMs });
  opened.push(db);
  return db;
}

/** Collects a watch's snapshots; `next(n)` waits until n have come. */
function recorder() {
  const seen: DocumentSnapshot[] = [];
  const errors: Error[] = [];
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
    async next(count: number) {
      while (seen.length + errors.length < count) await new Promise<void>((r) => (wake = r));
      return seen;
    },
  };
}

beforeEach(async () => {
  // The client's transport; what the service allows is tested with the service.
  server = await startTestServer({}, { documentAccessChecks: false });
});

afterEach(async () => {
  for (const db of opened.splice(0)) db.close();
  await server.stop();
});

describe('local document database', () => {
  it('adds, reads, updates and queries over the document service', async () => {
    const db = open();
    const id = await db.add('calls', { initiated: true });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    await db.update('calls', id, { offer: { type: 'offer', sdp: 'v=0' } });
    expect(await db.get('calls', id)).toEqual({
      id,
      data: { initiated: true, offer: { type: 'offer', sdp: 'v=0' } },
    });
    expect(await db.get('calls', 'absent')).toEqual({ id: 'absent' });

    const older = await db.add('users', { username: '+15550001111', password: 'h' });
    const newer = await db.add('users', { username: '+15550001111', password: 'h' });
    await db.add('users', { username: '+15550001111', password: 'other' });
    const found = await db.query('users', { username: '+15550001111', password: 'h' });
    expect(found.map((r) => r.id)).toEqual([older, newer]);
  });

  it('fails an update of a missing document with not-found', async () => {
    const db = open();
    await expect(db.update('calls', 'noSuchCall', { answer: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await db.get('calls', 'noSuchCall')).toEqual({ id: 'noSuchCall' });
  });

  it('watches: current state, own and others’ writes in order, nothing after stop', async () => {
    const caller = open();
    const callee = open();
    const id = await caller.add('calls', { initiated: true });
    const watch = recorder();
    const stop = callee.watch('calls', id, watch.onChange, watch.onError);
    await watch.next(1);
    await callee.update('calls', id, { answerOnHold: 'onHold' });
    await caller.update('calls', id, { offerOnHold: 'onHold' });
    await callee.update('calls', id, { answerOnHold: '' });
    await watch.next(4);
    stop();
    await caller.update('calls', id, { offerStatus: 'disconnected' });
    await callee.get('calls', id);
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
    db.watch('calls', '../bad', watch.onChange, watch.onError);
    await watch.next(1);
    expect(watch.seen).toEqual([]);
    expect(watch.errors[0]).toMatchObject({ code: 'bad-id' });
  });

  it('reconnects after the service restarts: requests wait, watches resume', async () => {
    const db = open();
    const writer = open();
    const id = await writer.add('calls', { initiated: true });
    const watch = recorder();
    db.watch('calls', id, watch.onChange, watch.onError);
    await watch.next(1);

    const port = Number(new URL(server.url).port);
    const { dataDir } = server;
    await server.close();
    const waiting = db.get('calls', id);
    const update = writer.update('calls', id, { offerStatus: 'disconnected' });
    server = await startTestServer({ dataDir, port }, { documentAccessChecks: false });

    await update;
    expect((await waiting).data).toMatchObject({ initiated: true });
    const seen = await watch.next(2);
    // After the reconnect the watch delivers the current state again.
    expect(seen[seen.length - 1].data).toEqual({ initiated: true, offerStatus: 'disconnected' });
    const before = seen.length;
    await writer.update('calls', id, { offerOnHold: 'onHold' });
    await watch.next(before + 1);
    expect(watch.seen[watch.seen.length - 1].data?.offerOnHold).toBe('onHold');
    expect(watch.errors).toEqual([]);
  });

  it('fails a request clearly when no connection comes in time', async () => {
    const port = Number(new URL(server.url).port);
    await server.close();
    const db = open(`ws://127.0.0.1:${port}/documents`, 300);
    await expect(db.get('calls', 'x')).rejects.toThrow(/unreachable.*waited 300 ms/);
    server = await startTestServer();
  });

  it('fails waiting requests and stops callbacks on close', async () => {
    const db = open();
    const id = await db.add('calls', { initiated: true });
    const watch = recorder();
    db.watch('calls', id, watch.onChange, watch.onError);
    await watch.next(1);
    const other = open();
    db.close();
    await expect(db.get('calls', id)).rejects.toThrow(/closed/);
    await other.update('calls', id, { answerStatus: 'disconnected' });
    await other.get('calls', id);
    expect(watch.seen).toHaveLength(1);
  });
});

describe('signing in', () => {
  it('signs each connection in before its requests, and again when the token changes', async () => {
    await server.stop();
    server = await startTestServer();
    const ann = await signUp(server, '+15550001111');
    const bob = await signUp(server, '+15550002222');
    let token: string | null = null;
    const db = createLocalDocumentDatabase(server.wsUrl('/documents'), {
      WebSocket: NodeWebSocket,
      accessToken: async () => token,
    });
    opened.push(db);
    await expect(db.update('users', ann.accountId, { platform: 'ios' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });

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
});
