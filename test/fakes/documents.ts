/**
 * In-memory document database honouring the port of `@/platform/documents`, shared by the
 * calling and account tests.
 *
 *   import { documents as mockDb } from '@test/fakes/ports/documents';
 *   mockDb.seed('users', 'u1', { username: '+15550001111', ... });
 *   mockDb.failNext('update')                    // the next update rejects
 *   mockDb.failWatch('calls', id)                // every watch of that doc gets onError
 *   const release = mockDb.holdWrites()          // adds wait (unstored) until release()
 *   mockDb.writes                                // [{ op, collection, id, fields }] in order
 *   await mockDb.settle()                        // every queued delivery has been made
 *
 * Like the real database: `watch` delivers the current state at once (in a microtask) and
 * then every change in order, own writes included; `update` rejects on a missing document
 * and creates nothing; stored and delivered values are copies.
 *
 * For Node tests against the real thing, `startLocalDocumentStack()` runs the local stack in a
 * child process on a free port with a fresh data folder and gives its document client.
 */
import WebSocket from 'ws';

import { createLocalDocumentDatabase } from '@/platform/documents/localDatabase';
import type { WebSocketConstructor } from '@/platform/reconnectingSocket';
import type {
  CollectionName,
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  NewDocument,
  QueryResult,
} from '@/platform/documents/types';
import { signUpOn, startLocalStack, type StackSession } from '@test/support/localStack';

export type FakeDocumentOperation = 'add' | 'update' | 'get' | 'query';

export interface RecordedWrite {
  op: 'add' | 'update';
  collection: CollectionName;
  id: string;
  fields: DocumentData;
}

interface Watcher {
  collection: CollectionName;
  id: string;
  onChange: (snapshot: DocumentSnapshot) => void;
  onError: (error: Error) => void;
  active: boolean;
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class FakeDocumentDatabase implements DocumentDatabase {
  readonly writes: RecordedWrite[] = [];
  private collections = new Map<CollectionName, Map<string, DocumentData>>();
  private watchers: Watcher[] = [];
  private failures = new Map<FakeDocumentOperation, Error[]>();
  private deliveries: Promise<void> = Promise.resolve();
  private nextId = 1;
  private held: Promise<void> | null = null;

  private docs(collection: CollectionName): Map<string, DocumentData> {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    return docs;
  }

  /** Stores a document directly, without a recorded write; watchers are told. */
  seed(collection: CollectionName, id: string, data: DocumentData): void {
    this.docs(collection).set(id, copy(data));
    this.notify(collection, id);
  }

  /** The stored fields of a document, or undefined. */
  peek(collection: CollectionName, id: string): DocumentData | undefined {
    const data = this.docs(collection).get(id);
    return data === undefined ? undefined : copy(data);
  }

  /** All documents of a collection, oldest first. */
  all(collection: CollectionName): QueryResult[] {
    return [...this.docs(collection)].map(([id, data]) => ({ id, data: copy(data) }));
  }

  /** Makes the next call of `operation` reject (queue several for several calls). */
  failNext(operation: FakeDocumentOperation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
  }

  /** Holds every add, unstored and unanswered, until the returned release is called. */
  holdWrites(): () => void {
    let release = () => undefined as void;
    this.held = new Promise((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  /** Fails every active watch of a document; each ends after its onError. */
  failWatch(collection: CollectionName, id: string, error = new Error('watch failed')): void {
    for (const watcher of this.watchers) {
      if (watcher.collection !== collection || watcher.id !== id || !watcher.active) continue;
      watcher.active = false;
      this.deliver(() => watcher.onError(error));
    }
  }

  /** Active watches of a document. */
  watchCount(collection: CollectionName, id: string): number {
    return this.watchers.filter((w) => w.active && w.collection === collection && w.id === id)
      .length;
  }

  /**
   * Resolves once every delivery queued so far has been made and the work they started has
   * had some microtasks to go on. Uses no timers, so it also works under fake timers.
   */
  async settle(): Promise<void> {
    let before: Promise<void>;
    do {
      before = this.deliveries;
      await before;
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    } while (before !== this.deliveries);
  }

  private check(operation: FakeDocumentOperation): void {
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }

  private deliver(callback: () => void): void {
    this.deliveries = this.deliveries.then(callback).catch(() => undefined);
  }

  private snapshot(collection: CollectionName, id: string): DocumentSnapshot {
    const data = this.docs(collection).get(id);
    return data === undefined ? { id } : { id, data: copy(data) };
  }

  private notify(collection: CollectionName, id: string): void {
    const snapshot = this.snapshot(collection, id);
    for (const watcher of this.watchers) {
      if (watcher.collection !== collection || watcher.id !== id) continue;
      this.deliver(() => {
        if (watcher.active) watcher.onChange(copy(snapshot));
      });
    }
  }

  newId(): string {
    return `doc${this.nextId++}`;
  }

  private store({ collection, id, data }: NewDocument): void {
    this.docs(collection).set(id, copy(data));
    this.writes.push({ op: 'add', collection, id, fields: copy(data) });
  }

  async add(collection: CollectionName, data: DocumentData, givenId?: string): Promise<string> {
    if (this.held) await this.held;
    this.check('add');
    const id = givenId ?? this.newId();
    this.store({ collection, id, data });
    this.notify(collection, id);
    return id;
  }

  /** All or nothing: a failure queued for `add` fails the whole write. */
  async addAll(documents: readonly NewDocument[]): Promise<void> {
    if (this.held) await this.held;
    this.check('add');
    documents.forEach((document) => this.store(document));
    for (const { collection, id } of documents) this.notify(collection, id);
  }

  async update(collection: CollectionName, id: string, fields: DocumentData): Promise<void> {
    this.check('update');
    const existing = this.docs(collection).get(id);
    if (existing === undefined) {
      // The real adapters refuse with the code "not-found".
      throw Object.assign(new Error(`no document ${collection}/${id}`), { code: 'not-found' });
    }
    this.docs(collection).set(id, { ...existing, ...copy(fields) });
    this.writes.push({ op: 'update', collection, id, fields: copy(fields) });
    this.notify(collection, id);
  }

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    this.check('get');
    return this.snapshot(collection, id);
  }

  async query(collection: CollectionName, equals: Record<string, string>): Promise<QueryResult[]> {
    this.check('query');
    return this.all(collection).filter(({ data }) =>
      Object.entries(equals).every(([field, value]) => data[field] === value),
    );
  }

  watch(
    collection: CollectionName,
    id: string,
    onChange: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void {
    const watcher: Watcher = { collection, id, onChange, onError, active: true };
    this.watchers.push(watcher);
    const current = this.snapshot(collection, id);
    this.deliver(() => {
      if (watcher.active) watcher.onChange(current);
    });
    return () => {
      watcher.active = false;
      this.watchers = this.watchers.filter((w) => w !== watcher);
    };
  }
}

export interface LocalDocumentStack {
  documents: DocumentDatabase;
  /** The account the client is signed in as. */
  session: StackSession;
  /** Closes the client, ends the server process and removes its data folder. */
  stop(): Promise<void>;
}

export async function startLocalDocumentStack(): Promise<LocalDocumentStack> {
  const stack = await startLocalStack();
  const session = await signUpOn(stack.url, '+15550001111');
  const documents = createLocalDocumentDatabase(`${stack.url.replace(/^http/, 'ws')}/documents`, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    accessToken: async () => session.accessToken,
  });
  return {
    documents,
    session,
    async stop() {
      documents.close();
      await stack.stop();
    },
  };
}
