import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createPrivateFile, makeDataFolderPrivate } from './privateFiles';

export type SqliteDatabase = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  username TEXT,
  UNIQUE (collection, id)
);
CREATE TABLE IF NOT EXISTS contacts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  userid TEXT NOT NULL,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  UNIQUE (userid, phone)
);
CREATE TABLE IF NOT EXISTS verification_codes (
  phone TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash BLOB PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions (id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_session ON refresh_tokens (session_id);
`;

/** Hub tokens bound to the account that registered them; files made before have no column. */
function addPushTokenAccounts(db: SqliteDatabase): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(push_tokens)').all();
  if (!columns.some((column) => column.name === 'account_id')) {
    db.exec('ALTER TABLE push_tokens ADD COLUMN account_id TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS push_tokens_by_account ON push_tokens (account_id)');
}

/**
 * A file made before documents had their `username` column gets it, filled from the records.
 * A record that is not readable JSON keeps none.
 */
function addUsernameColumn(db: SqliteDatabase): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(documents)').all();
  if (columns.some((column) => column.name === 'username')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE documents ADD COLUMN username TEXT');
    const rows = db
      .prepare<[], { seq: number; data: string }>('SELECT seq, data FROM documents')
      .all();
    const set = db.prepare<[string, number]>('UPDATE documents SET username = ? WHERE seq = ?');
    for (const row of rows) {
      let username: unknown;
      try {
        username = (JSON.parse(row.data) as { username?: unknown }).username;
      } catch {
        continue;
      }
      if (typeof username === 'string') set.run(username, row.seq);
    }
  })();
}

export const DATABASE_FILE = 'vantrel.sqlite';

/**
 * Opens (and creates when needed) the stack's SQLite file in `dataDir`, in WAL mode. Commits
 * do not checkpoint: `startCheckpoints` does that beside the event loop.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  makeDataFolderPrivate(dataDir);
  // SQLite gives its -wal and -shm files the mode of the database file.
  createPrivateFile(join(dataDir, DATABASE_FILE));
  const db = new Database(join(dataDir, DATABASE_FILE));
  // A new file takes 16 KiB pages, which hold a call document whole: a write then rewrites
  // one page rather than a page and a chain of overflow pages. A file made before keeps its own.
  db.pragma('page_size = 16384');
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL keeps every committed transaction across a crash of the process.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  // 8 MiB of pages: the documents being written stay cached, and a large file does not make
  // the process as large (the system's file cache holds the rest).
  db.pragma('cache_size = -8192');
  db.exec(SCHEMA);
  addUsernameColumn(db);
  db.exec('CREATE INDEX IF NOT EXISTS documents_by_username ON documents (collection, username)');
  addPushTokenAccounts(db);
  return db;
}
