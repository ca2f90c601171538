import { randomBytes } from 'node:crypto';

import type {
  DocumentError,
  WireCollectionName,
  WireDocumentData,
  WireQueryResult,
  WireSnapshot,
} from '@protocol/documents';

import type { SqliteDatabase } from '../storage/database';
import { nestsDeeperThan } from './nestingDepth';

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentError['code'],
    message: string,
  ) {
    super(message);
  }
}

/** Gets each state of a document, also as JSON text made once for all listeners. */
export type ChangeListener = (snapshot: WireSnapshot, snapshotJson: string) => void;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters of [A-Za-z0-9], without modulo bias. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 not above 256.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

interface Row {
  data: string;
}

/** What a stored document may be: its JSON size in bytes and its nesting of objects and arrays. */
export interface DocumentLimits {
  maxBytes: number;
  maxDepth: number;
}

/** Parsed documents recently read or written, so a write need not parse its document again. */
const CACHE_SIZE = 2000;

/**
 * Documents of the collections in SQLite. Every write is one transaction; listeners of a
 * document are told of each committed state synchronously, so they see commit order.
 */
export class DocumentStore {
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  /** Committed states only; values are never changed in place. */
  private readonly cache = new Map<string, WireDocumentData>();
  private readonly statements;
  private readonly updateTransaction: (
    collection: WireCollectionName,
    id: string,
    fields: WireDocumentData,
  ) => [WireDocumentData, string];

  constructor(
    private readonly db: SqliteDatabase,
    private readonly limits: DocumentLimits,
  ) {
    this.statements = {
      get: db.prepare<[string, string], Row>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
      ),
      insert: db.prepare<[string, string, string]>(
        'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)',
      ),
      replace: db.prepare<[string, string, string]>(
        'UPDATE documents SET data = ? WHERE collection = ? AND id = ?',
      ),
    };
    this.updateTransaction = db.transaction(
      (collection: WireCollectionName, id: string, fields: WireDocumentData) => {
        const current = this.read(collection, id);
        if (!current) {
          throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
        }
        this.checkDepth(fields);
        const data = { ...current, ...fields };
        const text = JSON.stringify(data);
        this.checkSize(text);
        this.statements.replace.run(text, collection, id);
        return [data, text] as [WireDocumentData, string];
      },
    );
  }

  private checkSize(text: string): void {
    const bytes = Buffer.byteLength(text);
    if (bytes > this.limits.maxBytes) {
      throw new DocumentStoreError(
        'too-large',
        `document would be ${bytes} bytes; the limit is ${this.limits.maxBytes}`,
      );
    }
  }

  /** Checked before the fields are turned into JSON text, which recurses. */
  private checkDepth(fields: WireDocumentData): void {
    if (nestsDeeperThan(Object.values(fields), this.limits.maxDepth)) {
      throw new DocumentStoreError(
        'too-deep',
        `document nests objects and arrays more than ${this.limits.maxDepth} levels deep`,
      );
    }
  }

  add(collection: WireCollectionName, data: WireDocumentData, requestedId?: string): string {
    this.checkDepth(data);
    const text = JSON.stringify(data);
    this.checkSize(text);
    const id = requestedId ?? newDocumentId();
    const existing = this.statements.get.get(collection, id);
    if (existing) {
      // A repeated add of the same document (a client retry) is answered again.
      if (existing.data === text) return id;
      throw new DocumentStoreError('already-exists', `document ${collection}/${id} already exists`);
    }
    this.statements.insert.run(collection, id, text);
    this.remember(collection, id, data);
    this.notify(collection, id, data, text);
    return id;
  }

  update(collection: WireCollectionName, id: string, fields: WireDocumentData): void {
    const [merged, text] = this.updateTransaction(collection, id, fields);
    this.remember(collection, id, merged);
    this.notify(collection, id, merged, text);
  }

  get(collection: WireCollectionName, id: string): WireSnapshot {
    const data = this.read(collection, id);
    return data ? { id, data } : { id };
  }

  private read(collection: WireCollectionName, id: string): WireDocumentData | undefined {
    const key = `${collection}/${id}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const row = this.statements.get.get(collection, id);
    if (!row) return undefined;
    const data = JSON.parse(row.data) as WireDocumentData;
    this.remember(collection, id, data);
    return data;
  }

  private remember(collection: WireCollectionName, id: string, data: WireDocumentData): void {
    const key = `${collection}/${id}`;
    this.cache.delete(key);
    this.cache.set(key, data);
    if (this.cache.size > CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
  }

  /** Documents whose named fields equal the given texts, oldest first. */
  query(collection: WireCollectionName, equals: Record<string, string>): WireQueryResult[] {
    const names = Object.keys(equals);
    // Field names reach SQL only as bound JSON paths, and they match FIELD_NAME_PATTERN. A
    // row SQLite cannot read as JSON (one stored before the depth limit) matches nothing
    // instead of failing the whole query.
    const conditions = names
      .map(
        () =>
          "CASE WHEN json_valid(data) THEN json_type(data, ?) = 'text' AND json_extract(data, ?) = ? END",
      )
      .join(' AND ');
    const parameters: string[] = [collection];
    for (const name of names) parameters.push(`$."${name}"`, `$."${name}"`, equals[name]);
    const sql =
      `SELECT id, data FROM documents WHERE collection = ?` +
      (names.length ? ` AND ${conditions}` : '') +
      ' ORDER BY seq';
    const rows = this.db.prepare<string[], { id: string; data: string }>(sql).all(...parameters);
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireDocumentData }));
  }

  /** Calls `listener` with the current state now and with every committed state after it. */
  watch(collection: WireCollectionName, id: string, listener: ChangeListener): () => void {
    const key = `${collection}/${id}`;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    const current = this.get(collection, id);
    listener(current, JSON.stringify(current));
    return () => {
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  private notify(
    collection: WireCollectionName,
    id: string,
    data: WireDocumentData,
    dataJson: string,
  ): void {
    const set = this.listeners.get(`${collection}/${id}`);
    if (!set) return;
    const snapshotJson = `{"id":${JSON.stringify(id)},"data":${dataJson}}`;
    for (const listener of [...set]) listener({ id, data }, snapshotJson);
  }
}
