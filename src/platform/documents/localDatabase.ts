import type {
  DocumentReply,
  DocumentRequest,
  DocumentServerMessage,
  WireSnapshot,
} from '@protocol/documents';

import { logFailure } from '@/platform/debugLog';
import { createReconnectingSocket, type WebSocketConstructor } from '@/platform/reconnectingSocket';

import type {
  CollectionName,
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  QueryResult,
} from './types';

export interface LocalDatabaseOptions {
  WebSocket?: WebSocketConstructor;
  /** How long a request may wait for the connection and its reply. */
  requestTimeoutMs?: number;
}

/** A refusal of the document service; `code` is its error code (for example "not-found"). */
export class DocumentRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentRequestError';
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters, as document ids are made; retried adds reuse the same one. */
export function newClientDocumentId(): string {
  const bytes = new Uint8Array(40);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } })
    .crypto;
  let id = '';
  while (id.length < 20) {
    if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
    else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
    for (const byte of bytes) {
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

type Reply = Extract<DocumentReply, { ok: true }>;
type RequestBody = DocumentRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'rid'>
    : never
  : never;

interface PendingRequest {
  body: RequestBody;
  resolve(reply: Reply): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Watch {
  collection: CollectionName;
  id: string;
  onChange(snapshot: DocumentSnapshot): void;
  onError(error: Error): void;
  /** rid of the latest watch request, to route a refusal. */
  rid: number;
  /** The state delivered last, which a change of fields is laid over. */
  state?: DocumentSnapshot;
}

function toSnapshot(snapshot: WireSnapshot): DocumentSnapshot {
  return snapshot.data === undefined
    ? { id: snapshot.id }
    : { id: snapshot.id, data: snapshot.data };
}

/**
 * The local stack's document service over one WebSocket. Requests wait for the connection;
 * after a lost connection it reconnects with backoff, sends waiting requests again and
 * renews its watches, which then deliver the current state again.
 */
export function createLocalDocumentDatabase(
  url: string,
  options: LocalDatabaseOptions = {},
): DocumentDatabase & { close(): void } {
  const requestTimeoutMs = options.requestTimeoutMs ?? 15000;

  let closed = false;
  let nextRid = 1;
  let nextWatch = 1;
  const pending = new Map<number, PendingRequest>();
  const watches = new Map<string, Watch>();

  const transmit = (rid: number, body: RequestBody) => {
    socket.send(JSON.stringify({ ...body, rid }));
  };

  const sendWatch = (name: string, watch: Watch) => {
    watch.rid = nextRid++;
    // Changes after the first then carry only the fields written.
    transmit(watch.rid, {
      op: 'watch',
      watch: name,
      collection: watch.collection,
      id: watch.id,
      deltas: true,
    });
  };

  const handleReply = (reply: DocumentReply) => {
    if (reply.rid === null) {
      logFailure('document service refused a message', reply.ok ? undefined : reply.error.message);
      return;
    }
    const request = pending.get(reply.rid);
    if (request) {
      pending.delete(reply.rid);
      clearTimeout(request.timer);
      if (reply.ok) request.resolve(reply);
      else request.reject(new DocumentRequestError(reply.error.code, reply.error.message));
      return;
    }
    if (reply.ok) return;
    for (const [name, watch] of watches) {
      if (watch.rid === reply.rid) {
        watches.delete(name);
        watch.onError(new DocumentRequestError(reply.error.code, reply.error.message));
      }
    }
  };

  const handleMessage = (data: unknown) => {
    let message: DocumentServerMessage;
    try {
      message = JSON.parse(String(data)) as DocumentServerMessage;
    } catch (error) {
      logFailure('document service sent a message that is not JSON', error);
      return;
    }
    if (message.type === 'change') {
      const watch = watches.get(message.watch);
      if (!watch) return;
      if ('fields' in message) {
        const data = watch.state?.data;
        if (!data) {
          logFailure('document service sent changed fields before a whole state', message.watch);
          return;
        }
        watch.state = { id: watch.id, data: { ...data, ...message.fields } };
      } else {
        watch.state = toSnapshot(message.snapshot);
      }
      try {
        watch.onChange(watch.state);
      } catch (error) {
        logFailure('document change handler failed', error);
      }
      return;
    }
    handleReply(message);
  };

  const socket = createReconnectingSocket(url, {
    WebSocket: options.WebSocket,
    onOpen() {
      for (const [name, watch] of watches) sendWatch(name, watch);
      for (const [rid, request] of pending) transmit(rid, request.body);
    },
    onMessage: handleMessage,
  });
  const isOpen = socket.isOpen;

  const request = (body: RequestBody): Promise<Reply> => {
    if (closed) return Promise.reject(new Error('the document database is closed'));
    return new Promise<Reply>((resolve, reject) => {
      const rid = nextRid++;
      const timer = setTimeout(() => {
        pending.delete(rid);
        reject(
          new Error(
            isOpen()
              ? `document request "${body.op}" got no reply in ${requestTimeoutMs} ms`
              : `document service unreachable: "${body.op}" waited ${requestTimeoutMs} ms for a connection`,
          ),
        );
      }, requestTimeoutMs);
      pending.set(rid, { body, resolve, reject, timer });
      if (isOpen()) transmit(rid, body);
    });
  };

  socket.start();

  return {
    async add(collection: CollectionName, data: DocumentData): Promise<string> {
      const reply = await request({ op: 'add', collection, id: newClientDocumentId(), data });
      if (typeof reply.id !== 'string') throw new Error('document service sent no id');
      return reply.id;
    },

    async update(collection: CollectionName, id: string, fields: DocumentData): Promise<void> {
      await request({ op: 'update', collection, id, fields });
    },

    async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
      const reply = await request({ op: 'get', collection, id });
      if (!reply.snapshot) throw new Error('document service sent no snapshot');
      return toSnapshot(reply.snapshot);
    },

    async query(
      collection: CollectionName,
      equals: Record<string, string>,
    ): Promise<QueryResult[]> {
      const reply = await request({ op: 'query', collection, equals });
      return reply.results ?? [];
    },

    watch(collection, id, onChange, onError) {
      const name = `w${nextWatch++}`;
      const watch: Watch = { collection, id, onChange, onError, rid: 0 };
      watches.set(name, watch);
      if (isOpen()) sendWatch(name, watch);
      return () => {
        if (!watches.delete(name)) return;
        if (isOpen()) transmit(nextRid++, { op: 'unwatch', watch: name });
      };
    },

    close() {
      if (closed) return;
      closed = true;
      socket.close();
      watches.clear();
      for (const entry of pending.values()) {
        clearTimeout(entry.timer);
        entry.reject(new Error('the document database is closed'));
      }
      pending.clear();
    },
  };
}
