/*
 * Runs the store against a real SQLite database in a temporary directory, made anew for each test.
 * Writes take effect in memory at once and reach the table only in a later turn of the event loop,
 * so tests that look at rows or committed changes first wait for the commit. Results are checked
 * both through the store, which may answer from memory, and through SQL on the table itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WireDocumentData } from '@protocol/documents';

import { openDatabase, type SqliteDatabase } from '../storage/database';
import { DocumentStore, type DocumentChange } from './documentStore';

let dir: string;
let db: SqliteDatabase;
let failures: unknown[];
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-store-'));
  db = openDatabase(dir);
  failures = [];
  // The size and depth cases below are built around these two limits, so changing either means
  // recomputing them.
  store = new DocumentStore(db, { maxBytes: 4096, maxDepth: 20 }, (error) => failures.push(error));
});

afterEach(() => {
  // Closed before the directory is removed, since some platforms refuse to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('document store commits', () => {
  it('answers every write of a failed commit as failed, tells no listener, and keeps the stored state', async () => {
    store.add('calls', { n: 0 }, 'call1');
    // Commits the add on its own, so the failing commit below holds only the updates and there is
    // a stored state to fall back to.
    await store.settled();
    const changes: DocumentChange[] = [];
    store.watch('calls', 'call1', (change) => changes.push(change));

    // Both updates fall in one turn and share one staged entry, yet each queues its own notice to
    // the listener.
    store.update('calls', 'call1', { n: 1 });
    store.update('calls', 'call1', { n: 2 });
    const outcomes: unknown[] = [];
    store.afterCommit((failure) => outcomes.push(failure));
    store.afterCommit((failure) => outcomes.push(failure));
    // The commit of those writes fails: the table is gone for a moment.
    db.exec('ALTER TABLE documents RENAME TO documents_away');
    // The store scheduled its commit with setImmediate at the first update, so it runs before this
    // later one, while the table is still away.
    await new Promise((resolve) => setImmediate(resolve));
    db.exec('ALTER TABLE documents_away RENAME TO documents');

    expect(outcomes.map(String)).toEqual([
      expect.stringMatching(/no such table/),
      expect.stringMatching(/no such table/),
    ]);
    // Reported once for the commit, not once for each of its two updates.
    expect(failures.map(String)).toEqual([expect.stringMatching(/no such table/)]);
    // The one change is the state handed over when the watch began.
    expect(changes.map((change) => change.snapshotJson())).toEqual([
      '{"id":"call1","data":{"n":0}}',
    ]);
    // The failed commit dropped the cached n = 2, so this reads the row again and needs the table
    // back.
    expect(store.getJson('calls', 'call1')).toBe('{"id":"call1","data":{"n":0}}');
  });

  it('stores the last of several updates in one commit and tells each one', async () => {
    store.add('calls', { a: 1, b: [1] }, 'call2');
    const changes: DocumentChange[] = [];
    store.watch('calls', 'call2', (change) => changes.push(change));
    store.update('calls', 'call2', { b: [1, 2] });
    store.update('calls', 'call2', { c: 'x' });
    await store.settled();

    const row = db.prepare("SELECT data FROM documents WHERE id = 'call2'").get() as {
      data: string;
    };
    expect(row.data).toBe('{"a":1,"b":[1,2],"c":"x"}');
    // The add was staged before the watch, so it shows up only as the first state. Each later
    // change keeps the document of its own write, although the row only ever held the last one.
    expect(changes.map((change) => [change.fieldsJson, change.snapshotJson()])).toEqual([
      [null, '{"id":"call2","data":{"a":1,"b":[1]}}'],
      ['{"b":[1,2]}', '{"id":"call2","data":{"a":1,"b":[1,2]}}'],
      ['{"c":"x"}', '{"id":"call2","data":{"a":1,"b":[1,2],"c":"x"}}'],
    ]);
  });

  it('stores each state as JSON text that SQLite and a new store read back, characters of every width included', async () => {
    // Characters of one, two, three and four UTF-8 bytes, plus a quote and a newline that JSON
    // must escape.
    const name = 'Zoë \u200b📞 "quoted"\n';
    store.add('users', { username: '+1555', displayName: name }, 'user9');
    store.update('users', 'user9', { platform: 'ios' });
    await store.settled();

    const row = db
      .prepare(
        "SELECT typeof(data) AS type, json_extract(data, '$.displayName') AS shown FROM documents WHERE id = 'user9'",
      )
      .get() as { type: string; shown: string };
    expect(row).toEqual({ type: 'text', shown: name });
    // A new store starts with an empty cache, so its answer comes from the row.
    const reopened = new DocumentStore(db, { maxBytes: 4096, maxDepth: 20 });
    expect(reopened.get('users', 'user9')).toEqual({
      id: 'user9',
      data: { username: '+1555', displayName: name, platform: 'ios' },
    });
    expect(store.query('users', { displayName: name }).map((found) => found.id)).toEqual(['user9']);
  });

  it.each<[string, WireDocumentData[], string | null]>([
    ['other fields only', [{ displayName: 'B' }], '+1555'],
    ['a new number', [{ username: '+1666' }], '+1666'],
    [
      'a new number, then other fields in the same commit',
      [{ username: '+1777' }, { displayName: 'C' }],
      '+1777',
    ],
    ['a number that is not a text', [{ username: 5 }], null],
  ])(
    'keeps the indexed number column in step with the text after %s',
    async (_what, updates, column) => {
      store.add('users', { username: '+1555', displayName: 'A' }, 'user1');
      await store.settled();
      // Updates made in one turn share a commit. In the third case the second update leaves the
      // number alone, and the column must still take +1777 from the first.
      for (const fields of updates) store.update('users', 'user1', fields);
      await store.settled();

      const row = db.prepare("SELECT username FROM documents WHERE id = 'user1'").get() as {
        username: string | null;
      };
      expect(row.username).toBe(column);
      for (const number of ['+1555', '+1666', '+1777']) {
        expect(store.query('users', { username: number }).map((found) => found.id)).toEqual(
          number === column ? ['user1'] : [],
        );
      }
    },
  );

  // The frame `{"a":1,"big":""}` is 16 bytes, so the first case has 4081 letters and makes 4097
  // bytes. The last has only 2108 characters but 4208 bytes, so counting characters would let it
  // through.
  it.each([
    ['a new field', { big: 'x'.repeat(4096 - '{"a":1,"big":""}'.length + 1) }],
    ['a longer value', { a: 'x'.repeat(4096) }],
    ['text of two-byte characters', { a: 'é'.repeat(2100) }],
  ])('counts the bytes of %s against the limit', (_what, fields) => {
    store.add('calls', { a: 1 }, 'call3');
    expect(() => store.update('calls', 'call3', fields)).toThrow(/the limit is 4096/);
    // 4080 letters and the 16 bytes around them make exactly 4096, which is allowed. The sum also
    // needs `a` to be 1 still, so the refused update changed nothing.
    store.update('calls', 'call3', { big: 'x'.repeat(4096 - '{"a":1,"big":""}'.length) });
    const data = (JSON.parse(store.getJson('calls', 'call3')) as { data: unknown }).data;
    expect(Buffer.byteLength(JSON.stringify(data))).toBe(4096);
  });

  it('answers equality queries on several fields, oldest first, texts only', async () => {
    const first = store.add('users', { username: '+15550000001', password: 'h1' });
    store.add('users', { username: '+15550000002', password: 'h1' });
    const third = store.add('users', {
      username: '+15550000001',
      password: 'h1',
      platform: 'ios',
    });
    store.add('users', { username: '+15550000001', password: 'h2' });
    // The same digits as a number must not match the text asked for.
    store.add('users', { username: 15550000001, password: 'h1' });
    await store.settled();

    const found = store.query('users', { username: '+15550000001', password: 'h1' });
    expect(found.map((result) => result.id)).toEqual([first, third]);
    expect(store.query('calls', { username: '+15550000001' })).toEqual([]);
  });
});

/** `[[[…1…]]]`, `levels` arrays deep. */
function nested(levels: number): WireDocumentData[string] {
  // Parsed from text, so `nested(2)` is `[[1]]`.
  return JSON.parse(`${'['.repeat(levels)}1${']'.repeat(levels)}`) as WireDocumentData[string];
}

describe('document store depth limit', () => {
  // Depth is counted within a field's value, without the document object around it: 20 levels pass
  // and 21 do not.
  it.each([
    ['a new document one level past the limit', 'add', 21],
    ['a new document nested 1,000 levels', 'add', 1000],
    ['an update one level past the limit', 'update', 21],
  ])('refuses %s and stores nothing', (_what, op, levels) => {
    store.add('calls', { initiated: true }, 'call1');
    const write = () =>
      op === 'add'
        ? store.add('calls', { initiated: true, deep: nested(levels) }, 'call2')
        : store.update('calls', 'call1', { deep: nested(levels) });
    expect(write).toThrow(expect.objectContaining({ code: 'too-deep' }));
    // Reads include staged writes, so a refused write that had been staged would show here without
    // waiting for a commit.
    expect(store.get('calls', 'call1')).toEqual({ id: 'call1', data: { initiated: true } });
    expect(store.get('calls', 'call2')).toEqual({ id: 'call2' });
  });

  it.each(['add', 'update'])('keeps 20 levels, the deepest allowed, in an %s', (op) => {
    store.add('calls', { initiated: true }, 'call1');
    if (op === 'add') store.add('calls', { deep: nested(20) }, 'call2');
    else store.update('calls', 'call1', { deep: nested(20) });
    expect(store.get('calls', op === 'add' ? 'call2' : 'call1').data?.deep).toEqual(nested(20));
  });
});
