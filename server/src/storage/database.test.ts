import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DocumentStore } from '../documents/documentStore';
import { startCheckpoints } from './checkpoints';
import { DATABASE_FILE, openDatabase } from './database';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The file opened as the server opens it, with the store that reads and writes its records. */
function openStore() {
  // Opening runs the schema and the column migrations, so an older file placed in `dir` beforehand
  // is upgraded here. The caller closes `db`.
  const db = openDatabase(dir);
  return { db, store: new DocumentStore(db, { maxBytes: 1_000_000, maxDepth: 20 }) };
}

const idsOf = (store: DocumentStore, equals: Record<string, string>) =>
  store.query('users', equals).map((result) => result.id);

describe('the database file', () => {
  it('gives a file from before the username column one, so its records are found by number', async () => {
    // Made with the bare driver: openDatabase finds this table in place, so its CREATE TABLE IF
    // NOT EXISTS adds no username column and the migration has to.
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(`CREATE TABLE documents (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, UNIQUE (collection, id))`);
    const insert = old.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    insert.run('users', 'u1', '{"username":"+15550001111","platform":"ios"}');
    // A number, not text: the migration leaves the column null and u2 stays out of the results.
    insert.run('users', 'u2', '{"username":15550001111}');
    insert.run(
      'users',
      'u3',
      `{"username":"+15550001111","deep":${'['.repeat(1200)}${']'.repeat(1200)}}`,
    );
    insert.run('users', 'u4', '{"username":"+15550001111","platform":"android"}');
    old.close();

    const { db, store } = openStore();
    const found = idsOf(store, { username: '+15550001111' });
    const withPlatform = idsOf(store, { username: '+15550001111', platform: 'android' });
    db.close();

    // The record too deep for SQLite's JSON functions is found through the column too.
    expect(found).toEqual(['u1', 'u3', 'u4']);
    expect(withPlatform).toEqual(['u4']);
  });

  it('keeps an indexed username in step with updates', async () => {
    const { db, store } = openStore();
    const column = () =>
      db.prepare("SELECT username FROM documents WHERE collection = 'users' AND id = 'u1'").get();
    // Each write is committed before the column and the queries read it.
    store.add('users', { username: '+15550002222' }, 'u1');
    await store.settled();
    store.update('users', 'u1', { username: '+15550003333' });
    await store.settled();
    const renamed = {
      column: column(),
      found: [
        idsOf(store, { username: '+15550002222' }),
        idsOf(store, { username: '+15550003333' }),
      ],
    };
    // The column must drop to null here; a stale value would still match the old number.
    store.update('users', 'u1', { username: 15550003333 });
    await store.settled();
    const notText = { column: column(), found: idsOf(store, { username: '+15550003333' }) };
    db.close();

    expect(renamed).toEqual({ column: { username: '+15550003333' }, found: [[], ['u1']] });
    expect(notText).toEqual({ column: { username: null }, found: [] });
  });

  it('has the checkpoints copy committed writes into the database file beside the server', async () => {
    const db = openDatabase(dir);
    const problems: string[] = [];
    const checkpoints = startCheckpoints(join(dir, DATABASE_FILE), 20, (message) =>
      problems.push(message),
    );
    const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    for (let i = 0; i < 50; i += 1) insert.run('calls', `c${i}`, '{"initiated":true}');

    const rowsInFile = () => {
      // The database file alone, without its WAL: what a checkpoint has copied.
      const copy = join(dir, 'copy.sqlite');
      copyFileSync(join(dir, DATABASE_FILE), copy);
      const reader = new Database(copy, { readonly: true });
      try {
        const table = reader.prepare("SELECT 1 FROM sqlite_master WHERE name = 'documents'").get();
        if (!table) return 0;
        return (reader.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
      } finally {
        reader.close();
      }
    };
    let rows = rowsInFile();
    // Up to 10 s: the checkpoint worker may start late on a busy machine.
    for (let tries = 0; rows < 50 && tries < 500; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      rows = rowsInFile();
    }
    await checkpoints.stop();
    db.close();
    expect(rows).toBe(50);
    expect(problems).toEqual([]);
  });
});
