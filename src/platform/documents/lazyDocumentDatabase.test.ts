/*
 * Checks, against jest mocks and with no connection, how the wrapper puts off creating a database
 * until something needs it. Each test hands in its own create function, which returns, throws or
 * waits, and then looks at how often it ran and what reached the database behind it. A watch hands
 * back its stop function before it is known whether the creation succeeds, so its tests cover
 * stopping both before and after the database is there.
 */
import { createLazyDocumentDatabase } from './lazyDocumentDatabase';
import type { DocumentDatabase } from './types';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the wrapper's chain from
 * creation to watch has run by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function workingDatabase(): DocumentDatabase & {
  close: jest.Mock;
  watch: jest.Mock;
  addAll: jest.Mock;
} {
  return {
    add: jest.fn(async () => 'new-id'),
    addAll: jest.fn(async () => {}),
    newId: () => 'new-id',
    update: jest.fn(async () => {}),
    get: jest.fn(async (_c, id: string) => ({ id })),
    query: jest.fn(async () => []),
    watch: jest.fn(() => () => {}),
    close: jest.fn(),
  };
}

describe('a database created on first use', () => {
  it('creates nothing until used, then one database for every operation', async () => {
    const created = workingDatabase();
    const create = jest.fn(() => created);
    const documents = createLazyDocumentDatabase(create);
    expect(create).not.toHaveBeenCalled();
    await documents.add('calls', { initiated: true });
    await documents.get('calls', 'a');
    // The watch reuses the promise stored by the first `add`, so it adds no second creation.
    documents.watch(
      'calls',
      'a',
      () => {},
      () => {},
    );
    expect(create).toHaveBeenCalledTimes(1);
    documents.close();
    expect(created.close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (db: DocumentDatabase) => Promise<unknown>]>([
    ['add', (db) => db.add('calls', {})],
    ['addAll', (db) => db.addAll([{ collection: 'calls', id: 'a', data: {} }])],
    ['update', (db) => db.update('calls', 'a', {})],
    ['get', (db) => db.get('calls', 'a')],
    ['query', (db) => db.query('users', { username: '+15550001234' })],
  ])(
    'rejects %s when the database cannot be created, and tries again next time',
    async (_name, use) => {
      // The first call throws synchronously. The wrapper calls `create` inside a promise, which
      // turns the throw into a rejection, and forgets that promise so that the second call gets
      // the working database.
      const create = jest
        .fn<DocumentDatabase, []>()
        .mockImplementationOnce(() => {
          throw new Error('no WebSocket implementation is available');
        })
        .mockImplementation(workingDatabase);
      const documents = createLazyDocumentDatabase(create);
      await expect(use(documents)).rejects.toThrow('no WebSocket implementation');
      // `resolves` already fails on a rejection; the matcher only has to accept every result,
      // including the undefined of `addAll` and `update`.
      await expect(use(documents)).resolves.not.toBeInstanceOf(Error);
      expect(create).toHaveBeenCalledTimes(2);
    },
  );

  it("hands a write to the created database in the caller's own turn", async () => {
    const created = workingDatabase();
    const documents = createLazyDocumentDatabase(() => created);
    // Without this finished first use, `addAll` would wait for the creation promise and the check
    // made before the await would fail.
    await documents.get('calls', 'a');
    const writes = [{ collection: 'calls' as const, id: 'a', data: { initiated: true } }];
    const written = documents.addAll(writes);
    // Before any microtask runs: work queued behind the write does not go ahead of it.
    expect(created.addAll).toHaveBeenCalledWith(writes);
    await written;
  });

  it('reports a failed creation to a watch through onError', async () => {
    const documents = createLazyDocumentDatabase(() => {
      throw new Error('needs a Firebase web config');
    });
    const onError = jest.fn();
    const stop = documents.watch('calls', 'a', () => {}, onError);
    await flush();
    expect(onError).toHaveBeenCalledWith(new Error('needs a Firebase web config'));
    expect(stop).not.toThrow();
  });

  it('starts no watch that was stopped while the database was still being created', async () => {
    const created = workingDatabase();
    // Replaced by the real resolver as soon as `watch` calls the create function, which happens
    // before `watch` returns.
    let finish: (db: DocumentDatabase) => void = () => {};
    const documents = createLazyDocumentDatabase(
      () => new Promise<DocumentDatabase>((resolve) => (finish = resolve)),
    );
    const stop = documents.watch(
      'calls',
      'a',
      () => {},
      () => {},
    );
    stop();
    finish(created);
    await flush();
    expect(created.watch).not.toHaveBeenCalled();
  });

  it('stops a watch started once the database was ready', async () => {
    const created = workingDatabase();
    const stopWatch = jest.fn();
    created.watch.mockReturnValue(stopWatch);
    const documents = createLazyDocumentDatabase(async () => created);
    const stop = documents.watch(
      'calls',
      'a',
      () => {},
      () => {},
    );
    // The inner watch starts in a promise callback. Stopping before it ran would only set the
    // flag, and `stopWatch` would not be called.
    await flush();
    stop();
    expect(stopWatch).toHaveBeenCalledTimes(1);
  });
});
