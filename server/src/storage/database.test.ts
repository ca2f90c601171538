import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { RawDocumentClient, startTestServer } from '../../test/testServer';
import { startCheckpoints } from './checkpoints';
import { DATABASE_FILE, openDatabase } from './database';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the database file', () => {
  it('gives a file from before the username column one, so its records are found by number', async () => {
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(`CREATE TABLE documents (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL,
      data TEXT NOT NULL, UNIQUE (collection, id))`);
    const insert = old.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    insert.run('users', 'u1', '{"username":"+15550001111","platform":"ios"}');
    insert.run('users', 'u2', '{"username":15550001111}');
    insert.run(
      'users',
      'u3',
      `{"username":"+15550001111","deep":${'['.repeat(1200)}${']'.repeat(1200)}}`,
    );
    insert.run('users', 'u4', '{"username":"+15550001111","platform":"android"}');
    old.close();

    const server = await startTestServer({ dataDir: dir });
    const client = await RawDocumentClient.connect(server.wsUrl('/documents'));
    const found = await client.request({
      op: 'query',
      collection: 'users',
      equals: { username: '+15550001111' },
    });
    const withPlatform = await client.request({
      op: 'query',
      collection: 'users',
      equals: { username: '+15550001111', platform: 'android' },
    });
    await client.close();
    await server.close();

    // The record too deep for SQLite's JSON functions is found through the column too.
    expect(found.ok && found.results?.map((result) => result.id)).toEqual(['u1', 'u3', 'u4']);
    expect(withPlatform.ok && withPlatform.results?.map((result) => result.id)).toEqual(['u4']);
  });

  it('keeps an indexed username in step with updates', async () => {
    const server = await startTestServer({ dataDir: dir });
    const client = await RawDocumentClient.connect(server.wsUrl('/documents'));
    const query = async (username: string) => {
      const reply = await client.request({
        op: 'query',
        collection: 'users',
        equals: { username },
      });
      return reply.ok && reply.results?.map((result) => result.id);
    };
    await client.request({
      op: 'add',
      collection: 'users',
      id: 'u1',
      data: { username: '+15550002222' },
    });
    await client.request({
      op: 'update',
      collection: 'users',
      id: 'u1',
      fields: { username: '+15550003333' },
    });
    const renamed = [await query('+15550002222'), await query('+15550003333')];
    await client.request({
      op: 'update',
      collection: 'users',
      id: 'u1',
      fields: { username: 15550003333 },
    });
    const notText = await query('+15550003333');
    await client.close();
    await server.stop();

    expect(renamed).toEqual([[], ['u1']]);
    expect(notText).toEqual([]);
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
    for (let tries = 0; rows < 50 && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      rows = rowsInFile();
    }
    await checkpoints.stop();
    db.close();
    expect(rows).toBe(50);
    expect(problems).toEqual([]);
  });
});
