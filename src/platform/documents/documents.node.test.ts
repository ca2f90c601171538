/*
 * Runs the web document database against a real test server over WebSockets in Node. The settings
 * mock and the global WebSocket are filled in before the first call, since the client connects
 * only when used. The tests then add, update, watch and query documents through that one client
 * and compare what comes back.
 */
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../server/test/testServer';
import type { Settings } from '@/settings/types';

import { documents } from './index.web';
import type { DocumentSnapshot } from './types';

/**
 * Filled in once the server runs. The `mock` prefix is what lets Jest's hoisted factory below
 * refer to it.
 */
const mockSettings: {
  current: Pick<Settings, 'documents' | 'socketPingIdleSeconds' | 'socketPingAnswerSeconds'> | null;
} = { current: null };
jest.mock('@/settings', () => ({
  getSettings: () => {
    // Turns a settings read during import into a failure instead of a connection to nowhere.
    if (!mockSettings.current) throw new Error('settings read before the server started');
    return mockSettings.current;
  },
}));

let sockets = 0;
/**
 * Counts every socket opened, which is how the tests see when the client connects.
 */
class CountingWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets += 1;
  }
}

let server: TestServer;

beforeAll(async () => {
  // Must be in place before the first document call, so that the client's connection is counted.
  (globalThis as { WebSocket?: unknown }).WebSocket = CountingWebSocket;
  // The module was imported before the settings existed: it read nothing, connected nowhere.
  expect(sockets).toBe(0);
  // The client's transport; what the service allows is tested with the service.
  server = await startTestServer({}, { documentAccessChecks: false });
  // Set only now because the server's address is not known until it has started.
  mockSettings.current = {
    documents: { kind: 'local', url: server.wsUrl('/documents') },
    socketPingIdleSeconds: 5,
    socketPingAnswerSeconds: 3,
  };
});

afterAll(async () => {
  // The client closes its side before the server it talks to is stopped.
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
      // Satisfied waiters stay in the list and are resolved again on later snapshots, which has no
      // effect on a settled promise.
      waiting.filter((w) => w.count <= seen.length).forEach((w) => w.resolve());
    },
    (error) => failures.push(error),
  );
  const until = (count: number) =>
    new Promise<void>((resolve) => {
      // Covers snapshots that came before the call; without it, a wait for something already seen
      // would hang.
      if (seen.length >= count) resolve();
      else waiting.push({ count, resolve });
    });
  return { seen, failures, until, stop };
}

describe('the web document database on the local stack', () => {
  it('connects on first use and reads back what it added', async () => {
    const id = await documents.add('calls', { initiated: true });
    // The add opened the first socket. The count runs over the whole file, so this test has to be
    // the first to use the database.
    expect(sockets).toBe(1);
    expect(await documents.get('calls', id)).toEqual({ id, data: { initiated: true } });
  });

  it('fails an update of a missing document and creates nothing', async () => {
    await expect(
      documents.update('calls', 'noSuchCall000000000', { answerStatus: 'x' }),
    ).rejects.toThrow();
    // A missing document reads as its id with no `data` field, which also proves that the failed
    // update left nothing behind.
    expect(await documents.get('calls', 'noSuchCall000000000')).toEqual({
      id: 'noSuchCall000000000',
    });
  });

  it('watches a missing document as a snapshot without data', async () => {
    const watch = watchInto('calls', 'missingCall00000000');
    await watch.until(1);
    watch.stop();
    expect(watch.seen).toEqual([{ id: 'missingCall00000000' }]);
    expect(watch.failures).toEqual([]);
  });

  it('delivers the current state at once, then its own later write', async () => {
    const id = await documents.add('calls', { initiated: true });
    const watch = watchInto('calls', id);
    // Waits for the first state before writing; otherwise the first snapshot could already contain
    // the update and a second might not come.
    await watch.until(1);
    await documents.update('calls', id, { offerStatus: 'disconnected' });
    await watch.until(2);
    watch.stop();
    expect(watch.seen).toEqual([
      { id, data: { initiated: true } },
      { id, data: { initiated: true, offerStatus: 'disconnected' } },
    ]);
  });

  it('queries by equal texts, oldest first', async () => {
    const first = await documents.add('users', { username: '+15550001234', platform: 'ios' });
    // Differs only in its username, so it must be missing from the result, while the two matches
    // keep the order in which they were added.
    await documents.add('users', { username: '+15550009999', platform: 'ios' });
    const second = await documents.add('users', { username: '+15550001234', platform: 'ios' });
    const found = await documents.query('users', { username: '+15550001234', platform: 'ios' });
    expect(found.map((result) => result.id)).toEqual([first, second]);
  });
});
