/*
 * Runs the web document database against a real test server over real sockets, with only the
 * settings mocked. Setup proves that importing the module opens no connection, then starts the
 * server, signs up two accounts and fills in the settings. The tests share one database and one
 * server, so each uses its own document id, and the first one also checks the socket count.
 */
import WebSocket from 'ws';

import {
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from '../../../server/test/testServer';
import type { Settings } from '@/settings/types';

import { setAccessTokenSource } from '../session/accessTokens';

import { documents } from './index.web';
import type { DocumentSnapshot } from './types';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with `mock`. Setup fills this holder once the server's address is known; a
 * read before that throws.
 */
const mockSettings: {
  current: Pick<Settings, 'documents' | 'socketPingIdleSeconds' | 'socketPingAnswerSeconds'> | null;
} = { current: null };
jest.mock('@/settings', () => ({
  getSettings: () => {
    if (!mockSettings.current) throw new Error('settings read before the server started');
    return mockSettings.current;
  },
}));

let sockets = 0;
/**
 * Counts constructions, so a test can tell both that nothing connected early and that one socket
 * served several operations.
 */
class CountingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets += 1;
  }
}

const CALLEE = '+15550002222';

let server: TestServer;
let caller: TestSession;

beforeAll(async () => {
  // Must be in place before the first database operation, as the count covers only sockets made
  // through this class.
  (globalThis as { WebSocket?: unknown }).WebSocket = CountingWebSocket;
  // The module was imported before the settings existed: it read nothing, connected nowhere.
  expect(sockets).toBe(0);
  // The client's transport, used by a caller; what the service allows is tested with the
  // service.
  server = await startTestServer();
  caller = await signUp(server, '+15550001111');
  await signUp(server, CALLEE);
  setAccessTokenSource({
    current: async () => caller.accessToken,
    firebaseIdentity: async () => null,
  });
  mockSettings.current = {
    documents: { kind: 'local', url: server.wsUrl('/documents') },
    socketPingIdleSeconds: 5,
    socketPingAnswerSeconds: 3,
  };
});

afterAll(async () => {
  // The client closes before the server stops, so it doesn't see the shutdown as a lost
  // connection.
  documents.close();
  await server.stop();
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

/** Watches one document; `until(n)` resolves once n snapshots have come. */
function watchInto(collection: 'calls' | 'users', id: string) {
  const seen: DocumentSnapshot[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const failures: Error[] = [];
  const stop = documents.watch(
    collection,
    id,
    (snapshot) => {
      seen.push(snapshot);
      // Waiters stay in the list after they are met; resolving a promise again has no effect. With
      // waiters for 1 and 2, the second snapshot resolves the first again and the second for the
      // first time.
      waiting.filter((w) => w.count <= seen.length).forEach((w) => w.resolve());
    },
    (error) => failures.push(error),
  );
  const until = (count: number) =>
    new Promise<void>((resolve) => {
      // Snapshots that came before the call count too, so `until(1)` after one has arrived
      // resolves at once instead of waiting for another.
      if (seen.length >= count) resolve();
      else waiting.push({ count, resolve });
    });
  return { seen, failures, until, stop };
}

/** The parties of call `id`, written by the caller; `create` adds the call document too. */
async function newCall(id: string, create = true): Promise<string> {
  // Passing `create` as false leaves a call whose parties exist but whose own document doesn't,
  // which is the state the missing-document tests need.
  await documents.add('callParties', { caller: caller.accountId, callee: CALLEE }, id);
  if (create) await documents.add('calls', { initiated: true }, id);
  return id;
}

describe('the web document database on the local stack', () => {
  it('connects on first use and reads back what it added', async () => {
    const id = await newCall('call1');
    // Holds only while this test is the first to use the database: the two adds before it have
    // shared a single socket.
    expect(sockets).toBe(1);
    expect(await documents.get('calls', id)).toEqual({ id, data: { initiated: true } });
  });

  it('fails an update of a missing document and creates nothing', async () => {
    await newCall('noSuchCall000000000', false);
    await expect(
      documents.update('calls', 'noSuchCall000000000', { offerStatus: 'disconnected' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The result carries the id and no data, which shows that the rejected update left no document
    // behind.
    expect(await documents.get('calls', 'noSuchCall000000000')).toEqual({
      id: 'noSuchCall000000000',
    });
  });

  it('watches a missing document as a snapshot without data', async () => {
    await newCall('missingCall00000000', false);
    const watch = watchInto('calls', 'missingCall00000000');
    await watch.until(1);
    watch.stop();
    expect(watch.seen).toEqual([{ id: 'missingCall00000000' }]);
    expect(watch.failures).toEqual([]);
  });

  it('delivers the current state at once, then its own later write', async () => {
    const id = await newCall('call2');
    const watch = watchInto('calls', id);
    // Waiting for the first snapshot before writing keeps the two states apart; an earlier update
    // could already be part of the initial state, and `until(2)` might then never resolve.
    await watch.until(1);
    await documents.update('calls', id, { offerStatus: 'disconnected' });
    await watch.until(2);
    watch.stop();
    expect(watch.seen).toEqual([
      { id, data: { initiated: true } },
      { id, data: { initiated: true, offerStatus: 'disconnected' } },
    ]);
  });
});
