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
import {
  StoredDocument,
  fieldsBytes,
  fieldsText,
  writeFields,
  type FieldText,
} from './storedDocument';

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentError['code'],
    message: string,
  ) {
    super(message);
  }
}

const CLOSE_BRACE = 0x7d;

/** The key of a document in the store's maps. */
const keyOf = (collection: WireCollectionName, id: string) => `${collection}/${id}`;

const snapshotOf = (id: string, document: StoredDocument | undefined) =>
  document
    ? `{"id":${JSON.stringify(id)},"data":${document.text()}}`
    : `{"id":${JSON.stringify(id)}}`;

/**
 * One committed write to a watched document, as JSON text made once for all listeners: the
 * whole state only when a listener asks for it, each change message once per watch name.
 */
export class DocumentChange {
  private snapshot: string | undefined;
  private fieldsText: string | undefined;
  /** The message last made, for the watch prefix and kind it was made for. */
  private made: { prefix: string; deltas: boolean; frame: Buffer } | undefined;

  constructor(
    private readonly id: string,
    private readonly document: StoredDocument | undefined,
    /** The fields an update set; null for the first state and for adds. */
    private readonly set: readonly FieldText[] | null,
    snapshot?: string,
  ) {
    this.snapshot = snapshot;
  }

  /** The fields an update set, `{"name":value,…}`; null for the first state and for adds. */
  get fieldsJson(): string | null {
    if (this.set === null) return null;
    this.fieldsText ??= fieldsText(this.set);
    return this.fieldsText;
  }

  /** The whole state: `{"id":…,"data":{…}}`, or `{"id":…}` for a missing document. */
  snapshotJson(): string {
    this.snapshot ??= snapshotOf(this.id, this.document);
    return this.snapshot;
  }

  /**
   * The change message of a watch whose messages begin with `prefix`, as UTF-8: its set fields
   * when the watch takes deltas and the write was an update, else the whole state. Watches of
   * the same name share one buffer; the set fields go into it from their own texts.
   */
  message(prefix: string, deltas: boolean): Buffer {
    const made = this.made;
    if (made && made.prefix === prefix && made.deltas === deltas) return made.frame;
    let frame: Buffer;
    if (deltas && this.set !== null) {
      const head = `${prefix}"fields":`;
      const headBytes = Buffer.byteLength(head);
      frame = Buffer.allocUnsafe(headBytes + fieldsBytes(this.set) + 1);
      frame.write(head, 0);
      const end = writeFields(this.set, frame, headBytes);
      frame[end] = CLOSE_BRACE;
    } else {
      frame = Buffer.from(`${prefix}"snapshot":${this.snapshotJson()}}`);
    }
    this.made = { prefix, deltas, frame };
    return frame;
  }
}

export type ChangeListener = (change: DocumentChange) => void;

interface Listener {
  listener: ChangeListener;
}

/** Runs once the writes before it are committed; `failure` is set when that commit failed. */
export type AfterCommit = (failure?: unknown) => void;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters of [A-Za-z0-9], without modulo bias. */
function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 not above 256.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** What a stored document may be: its JSON size in bytes and its nesting of objects and arrays. */
export interface DocumentLimits {
  maxBytes: number;
  maxDepth: number;
}

/** Parsed documents recently read or written, so a write need not read its document again. */
const CACHE_SIZE = 10_000;

/** The buffer a commit encodes each document's text into, to begin with; it grows as needed. */
const SCRATCH_BYTES = 64 * 1024;

interface Staged {
  collection: WireCollectionName;
  id: string;
  document: StoredDocument;
  insert: boolean;
  /** Whether a write set `username`, whose indexed column then changes with the text. */
  setsUsername: boolean;
}

/**
 * Documents of the collections in SQLite. Writes are checked and applied in memory at once,
 * then committed together: every write made in one turn of the event loop goes into one
 * transaction, run right after that turn. Replies, reads and changes wait in `afterCommit`
 * until the writes before them are committed, so nobody sees a state that is not stored, and
 * listeners are told of each write in commit order.
 */
export class DocumentStore {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Committed states, and staged ones until their commit. */
  private readonly cache = new Map<string, StoredDocument>();
  private staged = new Map<string, Staged>();
  private waiting: AfterCommit[] = [];
  private flushScheduled = false;
  private scratch = Buffer.allocUnsafe(SCRATCH_BYTES);
  private readonly statements;
  private readonly commit: (batch: Iterable<Staged>) => void;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly limits: DocumentLimits,
    /** Told once of each commit that failed; its writes are answered as failed. */
    private readonly onCommitFailure: (error: unknown) => void = () => undefined,
  ) {
    this.statements = {
      get: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
      ),
      byUsername: db.prepare<[string, string], { id: string; data: string }>(
        'SELECT id, data FROM documents WHERE collection = ? AND username = ? ORDER BY seq',
      ),
      insert: db.prepare<[string, string, Buffer, string | null]>(
        'INSERT INTO documents (collection, id, data, username) VALUES (?, ?, CAST(? AS TEXT), ?)',
      ),
      replace: db.prepare<[Buffer, string | null, string, string]>(
        'UPDATE documents SET data = CAST(? AS TEXT), username = ? WHERE collection = ? AND id = ?',
      ),
      // Leaving the indexed column out spares the index its rewrite: half a lone commit's cost.
      replaceData: db.prepare<[Buffer, string, string]>(
        'UPDATE documents SET data = CAST(? AS TEXT) WHERE collection = ? AND id = ?',
      ),
    };
    this.commit = db.transaction((batch: Iterable<Staged>) => {
      for (const { collection, id, document, insert, setsUsername } of batch) {
        if (insert) {
          this.statements.insert.run(
            collection,
            id,
            this.utf8Of(document),
            document.textField('username'),
          );
        } else if (setsUsername) {
          this.statements.replace.run(
            this.utf8Of(document),
            document.textField('username'),
            collection,
            id,
          );
        } else {
          this.statements.replaceData.run(this.utf8Of(document), collection, id);
        }
      }
    });
  }

  /**
   * The document's JSON text as UTF-8, in a buffer reused by every row of a commit: SQLite
   * copies a bound value, and the text is stored as TEXT.
   */
  private utf8Of(document: StoredDocument): Buffer {
    if (this.scratch.length < document.bytes) {
      this.scratch = Buffer.allocUnsafe(Math.max(document.bytes, 2 * this.scratch.length));
    }
    return this.scratch.subarray(0, document.encodeInto(this.scratch));
  }

  private checkSize(document: StoredDocument): void {
    const bytes = document.bytes;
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

  /** Stages a new document; it is stored with the next commit. */
  add(collection: WireCollectionName, data: WireDocumentData, requestedId?: string): string {
    this.checkDepth(data);
    const document = StoredDocument.of(data);
    this.checkSize(document);
    const id = requestedId ?? newDocumentId();
    const key = keyOf(collection, id);
    const existing = this.read(collection, id, key);
    if (existing) {
      // A repeated add of the same document (a client retry) is answered again.
      if (existing.text() === document.text()) return id;
      throw new DocumentStoreError('already-exists', `document ${collection}/${id} already exists`);
    }
    this.stage(key, { collection, id, document, insert: true, setsUsername: true });
    this.announce(key, id, document, null);
    return id;
  }

  /** Stages new values of some fields; refused (changing nothing) when it would break a limit. */
  update(collection: WireCollectionName, id: string, fields: WireDocumentData): void {
    // One key for every map this write looks in.
    const key = keyOf(collection, id);
    const current = this.read(collection, id, key);
    if (!current) throw new DocumentStoreError('not-found', `no document ${collection}/${id}`);
    this.checkDepth(fields);
    const { document, set } = current.with(fields);
    this.checkSize(document);
    const staged = this.staged.get(key);
    this.stage(key, {
      collection,
      id,
      document,
      insert: staged?.insert ?? false,
      setsUsername: (staged?.setsUsername ?? false) || Object.hasOwn(fields, 'username'),
    });
    this.announce(key, id, document, set);
  }

  /** Runs `then` once every write staged so far is committed (at once when there is none). */
  afterCommit(then: AfterCommit): void {
    if (this.staged.size === 0 && this.waiting.length === 0) then();
    else this.waiting.push(then);
  }

  /** Resolves once every write staged so far is committed. */
  settled(): Promise<void> {
    return new Promise((resolve) => this.afterCommit(() => resolve()));
  }

  /** The state, staged writes included. */
  get(collection: WireCollectionName, id: string): WireSnapshot {
    const document = this.read(collection, id);
    return document ? { id, data: document.data() } : { id };
  }

  /** The state as the writes received so far left it, read field by field; undefined when missing. */
  fields(collection: WireCollectionName, id: string): StoredDocument | undefined {
    return this.read(collection, id);
  }

  /** The state as `{"id":…,"data":…}` JSON text, `{"id":…}` for a missing document. */
  getJson(collection: WireCollectionName, id: string): string {
    return snapshotOf(id, this.read(collection, id));
  }

  private stage(key: string, entry: Staged): void {
    this.staged.set(key, entry);
    this.remember(key, entry.document);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits what was staged, then runs what waited for it, in order. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.staged;
    const waiting = this.waiting;
    this.staged = new Map();
    this.waiting = [];
    let failure: unknown;
    try {
      this.commit(batch.values());
    } catch (error) {
      failure = error;
      this.onCommitFailure(error);
      // The staged states were not stored: read them again from the database.
      for (const key of batch.keys()) this.cache.delete(key);
    }
    for (const then of waiting) then(failure);
  }

  private read(
    collection: WireCollectionName,
    id: string,
    key = keyOf(collection, id),
  ): StoredDocument | undefined {
    const known = this.staged.get(key)?.document ?? this.cache.get(key);
    if (known) return known;
    const row = this.statements.get.get(collection, id);
    if (!row) return undefined;
    const document = StoredDocument.fromJson(row.data);
    this.remember(key, document);
    return document;
  }

  private remember(key: string, document: StoredDocument): void {
    this.cache.delete(key);
    this.cache.set(key, document);
    if (this.cache.size > CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
  }

  /**
   * Documents whose named fields equal the given texts, oldest first. A `username` is found
   * through its index; other fields are compared in SQL, where a row SQLite cannot read as
   * JSON (one stored before the depth limit) matches nothing instead of failing the query.
   */
  query(collection: WireCollectionName, equals: Record<string, string>): WireQueryResult[] {
    const names = Object.keys(equals);
    if (equals.username !== undefined) {
      const rows = this.statements.byUsername.all(collection, equals.username);
      const results: WireQueryResult[] = [];
      for (const row of rows) {
        const document = this.read(collection, row.id) ?? StoredDocument.fromJson(row.data);
        if (names.every((name) => document.textField(name) === equals[name])) {
          results.push({ id: row.id, data: document.data() });
        }
      }
      return results;
    }
    // Field names reach SQL only as bound JSON paths, and they match FIELD_NAME_PATTERN.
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

  /** Calls `listener` with the current state now and with every committed write after it. */
  watch(collection: WireCollectionName, id: string, listener: ChangeListener): () => void {
    const key = keyOf(collection, id);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    const entry: Listener = { listener };
    set.add(entry);
    listener(new DocumentChange(id, undefined, null, this.getJson(collection, id)));
    return () => {
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  /**
   * Tells the document's listeners of a staged write once it is committed. A watch begun
   * before then reads the committed state itself, so a write nobody watched is not queued.
   */
  private announce(
    key: string,
    id: string,
    document: StoredDocument,
    set: readonly FieldText[] | null,
  ): void {
    if (!this.listeners.has(key)) return;
    const change = new DocumentChange(id, document, set);
    this.waiting.push((failure) => {
      if (failure !== undefined) return;
      for (const { listener } of [...(this.listeners.get(key) ?? [])]) listener(change);
    });
  }
}
