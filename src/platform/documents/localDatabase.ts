import {
  AUTH_TIMEOUT_CLOSE_CODE,
  type DocumentReply,
  type DocumentRequest,
  type DocumentServerMessage,
  type WireSnapshot,
} from '@protocol/documents';

import { contextLog, logFailure } from '@/platform/debugLog';
import {
  createReconnectingSocket,
  DEFAULT_LIVENESS_ANSWER_MS,
  DEFAULT_LIVENESS_IDLE_MS,
  type WebSocketConstructor,
} from '@/platform/reconnectingSocket';
import { currentAccessToken, onAccessTokenChange } from '@/platform/session/accessTokens';

import { newClientDocumentId } from './documentIds';
import type {
  CollectionName,
  DocumentData,
  DocumentDatabase,
  DocumentSnapshot,
  NewDocument,
  QueryResult,
} from './types';

export interface LocalDatabaseOptions {
  WebSocket?: WebSocketConstructor;
  /** How long a request may wait for the connection and its reply. */
  requestTimeoutMs?: number;
  /** The access token each connection signs in with; the session's when not given. */
  accessToken?: () => Promise<string | null>;
  /** Quiet time before a ping, and how long its answer may take before a new connection. */
  liveness?: { idleMs: number; answerMs: number };
}

/** A refusal of the document service; `code` is its error code (for example "not-found"). */
class DocumentRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentRequestError';
  }
}

type Reply = Extract<DocumentReply, { ok: true }>;
type RequestBody = DocumentRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'rid'>
    : never
  : never;

interface PendingRequest {
  body: RequestBody;
  /** Whether it went out on the current connection. */
  sent: boolean;
  resolve(reply: Reply): void;
  reject(error: Error): void;
  /** When it fails for want of a reply, on the `performance.now()` clock. */
  deadline: number;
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
  const accessToken = options.accessToken ?? currentAccessToken;
  /** Whether this connection has sent its `auth`, so requests may follow it. */
  let ready = false;
  let connection = 0;
  let authRid = -1;

  let closed = false;
  let nextRid = 1;
  let nextWatch = 1;
  /** In the order made, which is the order of their deadlines: all wait the same time. */
  const pending = new Map<number, PendingRequest>();
  /** One timer for every waiting request, due at the oldest one's deadline; none when idle. */
  let timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  const watches = new Map<string, Watch>();
  /** rids of the pings sent on this connection; an older server refuses them, which is fine. */
  const pings = new Set<number>();

  /** Drops a settled request; with none left waiting, the timer goes too. */
  const forget = (rid: number) => {
    pending.delete(rid);
    if (pending.size > 0 || !timeoutTimer) return;
    clearTimeout(timeoutTimer);
    timeoutTimer = null;
  };

  const transmit = (rid: number, body: RequestBody) => {
    socket.send(JSON.stringify({ ...body, rid }));
    const request = pending.get(rid);
    if (request) request.sent = true;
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
    if (reply.rid !== null && pings.delete(reply.rid)) return;
    if (reply.rid === authRid) {
      if (!reply.ok) logFailure('document service refused the access token', reply.error.message);
      return;
    }
    if (reply.rid === null) {
      logFailure('document service refused a message', reply.ok ? undefined : reply.error.message);
      return;
    }
    const request = pending.get(reply.rid);
    if (request) {
      forget(reply.rid);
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

  /** Sends `auth` with the current token (none while signed out); resolves when sent. */
  const signIn = async (opened: number): Promise<boolean> => {
    let token: string | null = null;
    try {
      token = await accessToken();
    } catch (error) {
      logFailure('getting an access token for the document service', error);
    }
    if (opened !== connection || !isOpen()) return false;
    if (token) {
      authRid = nextRid++;
      transmit(authRid, { op: 'auth', token });
    }
    return true;
  };

  const socket = createReconnectingSocket(url, {
    WebSocket: options.WebSocket,
    onOpen() {
      ready = false;
      pings.clear();
      connection += 1;
      const opened = connection;
      void signIn(opened).then((sent) => {
        if (!sent) return;
        ready = true;
        for (const [name, watch] of watches) sendWatch(name, watch);
        for (const [rid, request] of pending) transmit(rid, request.body);
      });
    },
    onMessage: handleMessage,
    liveness: {
      ping() {
        const rid = nextRid++;
        pings.add(rid);
        return JSON.stringify({ op: 'ping', rid });
      },
      idleMs: options.liveness?.idleMs ?? DEFAULT_LIVENESS_IDLE_MS,
      answerMs: options.liveness?.answerMs ?? DEFAULT_LIVENESS_ANSWER_MS,
    },
    onDead: () =>
      contextLog('document service').warn('the connection stopped answering; connecting again'),
    // Closed for want of a sign-in: what waits is refused as the service would refuse it,
    // and the next sign-in (or request) connects again.
    reconnectAfterClose(code) {
      if (code !== AUTH_TIMEOUT_CLOSE_CODE) return true;
      for (const [rid, entry] of pending) {
        forget(rid);
        entry.reject(new DocumentRequestError('unauthenticated', 'sign in first'));
      }
      return false;
    },
  });
  const isOpen = socket.isOpen;
  const canSend = () => ready && isOpen();
  // Requests made while the new token is fetched wait, so none goes out before its `auth`.
  const tokenChange = onAccessTokenChange(() => {
    if (!isOpen()) {
      socket.start();
      return;
    }
    if (!canSend()) return;
    ready = false;
    const current = connection;
    void signIn(current).then((sent) => {
      if (!sent) return;
      ready = true;
      for (const [rid, request] of pending) if (!request.sent) transmit(rid, request.body);
      for (const [name, watch] of watches) if (watch.rid === 0) sendWatch(name, watch);
    });
  });

  /** Fails the requests whose time is up; the timer is then set again for the oldest left. */
  const expire = () => {
    timeoutTimer = null;
    const now = performance.now();
    for (const [rid, request] of pending) {
      if (request.deadline > now) {
        timeoutTimer = setTimeout(expire, request.deadline - now);
        return;
      }
      pending.delete(rid);
      const { op } = request.body;
      request.reject(
        new Error(
          isOpen()
            ? `document request "${op}" got no reply in ${requestTimeoutMs} ms`
            : `document service unreachable: "${op}" waited ${requestTimeoutMs} ms for a connection`,
        ),
      );
    }
  };

  const request = (body: RequestBody): Promise<Reply> => {
    if (closed) return Promise.reject(new Error('the document database is closed'));
    return new Promise<Reply>((resolve, reject) => {
      const rid = nextRid++;
      const deadline = performance.now() + requestTimeoutMs;
      pending.set(rid, { body, resolve, reject, deadline, sent: false });
      // A reply does not move the timer: it is due at the oldest deadline, and stops once
      // no request waits.
      timeoutTimer ??= setTimeout(expire, requestTimeoutMs);
      if (canSend()) transmit(rid, body);
      // After a close for want of a sign-in, a request connects again.
      else socket.start();
    });
  };

  socket.start();

  return {
    newId: newClientDocumentId,

    async add(collection: CollectionName, data: DocumentData, id?: string): Promise<string> {
      const reply = await request({ op: 'add', collection, id: id ?? newClientDocumentId(), data });
      if (typeof reply.id !== 'string') throw new Error('document service sent no id');
      return reply.id;
    },

    async addAll(documents: readonly NewDocument[]): Promise<void> {
      // Sent back to back in one turn: the service serves a connection's requests in order,
      // checks each against the writes before it, and commits what one turn brought together.
      await Promise.all(
        documents.map(({ collection, id, data }) => request({ op: 'add', collection, id, data })),
      );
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
      // rid 0 until its request goes out.
      const watch: Watch = { collection, id, onChange, onError, rid: 0 };
      watches.set(name, watch);
      if (canSend()) sendWatch(name, watch);
      return () => {
        if (!watches.delete(name)) return;
        if (canSend()) transmit(nextRid++, { op: 'unwatch', watch: name });
      };
    },

    close() {
      if (closed) return;
      closed = true;
      tokenChange.remove();
      socket.close();
      watches.clear();
      if (timeoutTimer) clearTimeout(timeoutTimer);
      timeoutTimer = null;
      for (const entry of pending.values())
        entry.reject(new Error('the document database is closed'));
      pending.clear();
    },
  };
}
