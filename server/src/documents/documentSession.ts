import {
  AUTH_TIMEOUT_CLOSE_CODE,
  type DocumentError,
  type DocumentRequest,
  type DocumentServerMessage,
} from '@protocol/documents';

import type { SessionEnd } from '../identity/identity';
import { checkAccess, type Identity } from './accessPolicy';
import type { AccountWriteLimits } from './accountWriteLimits';
import { DocumentStoreError, type DocumentStore } from './documentStore';
import { parseRequest } from './parseRequest';

/** A client connection as a session sees it. */
export interface SessionConnection {
  /** Queues text for the client, within the connection's send buffer; dropped once not open. */
  send(text: string): void;
  isOpen(): boolean;
  /** Each message the client sends: its text, or null for a binary message. */
  onMessage(listener: (text: string | null) => void): void;
  /** Once, when the connection ends or is closed because its client stopped reading. */
  onClose(listener: () => void): void;
  /** Closes the connection with a WebSocket close code and reason. */
  close(code: number, reason: string): void;
}

/** How a connection learns who is asking. */
export interface DocumentAccess {
  authenticate(
    token: string,
  ): Promise<{ ok: true; identity: Identity; sessionId: string } | { ok: false; message: string }>;
  /**
   * Calls `onEnd` when the session is revoked or at `expiresAt`; the returned function lets
   * go without a call.
   */
  holdSession(sessionId: string, expiresAt: number, onEnd: (end: SessionEnd) => void): () => void;
  now(): number;
}

type Reply = Extract<DocumentServerMessage, { type: 'reply' }>;

function failure(rid: number | null, error: DocumentError): Reply {
  return { type: 'reply', rid, ok: false, error };
}

const INTERNAL: DocumentError = { code: 'internal', message: 'the request failed' };

/** A success reply's text, as JSON.stringify would write `{ type, rid, ok: true, id }`. */
const success = (rid: number, id?: string) =>
  id === undefined
    ? `{"type":"reply","rid":${rid},"ok":true}`
    : `{"type":"reply","rid":${rid},"ok":true,"id":${JSON.stringify(id)}}`;

/** What one session may use of the service. */
export interface SessionLimits {
  maxWatches: number;
  /** Shared by every connection: writes are counted per account. */
  writes: AccountWriteLimits;
  /** Time to sign in, after opening or after losing the identity, before being closed. */
  authTimeoutMs: number;
}

const END_MESSAGES: Record<SessionEnd, string> = {
  revoked: 'the session has ended; please log in again',
  expired: 'the access token has expired; send a fresh auth',
};

let connectionCount = 0;

/**
 * Serves one client connection of the document service. Every reply waits for the writes
 * before it to be committed, so replies keep the order of the requests and a success reply
 * always follows the commit.
 */
export function serveDocumentSession(
  connection: SessionConnection,
  store: DocumentStore,
  onInternalError: (error: unknown) => void,
  access: DocumentAccess,
  limits: SessionLimits,
): void {
  /** Each watch's stop and the rid of the request that made it. */
  const watches = new Map<string, { stop: () => void; rid: number }>();
  let identity: Identity | null = null;
  /** Lets go of the session end the current identity waits for. */
  let releaseSession: (() => void) | null = null;
  let authTimer: ReturnType<typeof setTimeout> | null = null;
  /** Writes of a connection without an account (checks off) are counted on their own. */
  const anonymous = `connection ${(connectionCount += 1)}`;
  /** Messages wait behind an `auth` until its token is checked, so they keep their order. */
  let pendingAuth: Promise<void> | null = null;
  const read = (collection: Parameters<DocumentStore['get']>[0], id: string) =>
    store.fields(collection, id);
  const stopWatches = () => {
    for (const { stop } of watches.values()) stop();
    watches.clear();
  };
  const sendText = (text: string) => connection.send(text);
  const send = (message: DocumentServerMessage) => sendText(JSON.stringify(message));

  /** A connection without an identity is closed unless it signs in within the time allowed. */
  const awaitAuth = () => {
    if (authTimer) return;
    authTimer = setTimeout(() => {
      authTimer = null;
      if (identity === null && connection.isOpen()) {
        connection.close(AUTH_TIMEOUT_CLOSE_CODE, 'no auth in time');
      }
    }, limits.authTimeoutMs);
    authTimer.unref();
  };
  const signedIn = () => {
    if (authTimer) clearTimeout(authTimer);
    authTimer = null;
  };

  /**
   * The session ended or its token expired: the identity goes, and each watch ends with an
   * "unauthenticated" failure of its request, so nothing more is delivered on it.
   */
  const endWatches = (error: DocumentError) => {
    const ended = [...watches.values()];
    watches.clear();
    for (const { stop, rid } of ended) {
      stop();
      send(failure(rid, error));
    }
  };
  const dropIdentity = (end: SessionEnd) => {
    releaseSession = null;
    identity = null;
    const error: DocumentError = { code: 'unauthenticated', message: END_MESSAGES[end] };
    endWatches(error);
    send(failure(null, error));
    awaitAuth();
  };

  const refuse = (rid: number, error: unknown) => {
    if (error instanceof DocumentStoreError) {
      send(failure(rid, { code: error.code, message: error.message }));
    } else {
      onInternalError(error);
      send(failure(rid, INTERNAL));
    }
  };

  /** Runs `answer` once the writes before it are committed; a throw becomes the reply. */
  const afterCommit = (rid: number, answer: () => void) =>
    store.afterCommit(() => {
      try {
        answer();
      } catch (error) {
        refuse(rid, error);
      }
    });

  /** Stages a write now; its reply follows its commit. The store logs a failed commit. */
  const write = (rid: number, stage: () => string | undefined) => {
    let id: string | undefined;
    try {
      id = stage();
    } catch (error) {
      afterCommit(rid, () => refuse(rid, error));
      return;
    }
    store.afterCommit((commitFailure) => {
      if (commitFailure === undefined) sendText(success(rid, id));
      else send(failure(rid, INTERNAL));
    });
  };

  const watch = (request: Extract<DocumentRequest, { op: 'watch' }>) => {
    const { rid } = request;
    // The identity may have ended while the watch waited for its turn.
    if (identity === null) {
      send(failure(rid, { code: 'unauthenticated', message: 'the connection is not signed in' }));
      return;
    }
    // A renewed watch under the same name replaces the old one; the reply goes out before
    // the first change.
    const previous = watches.get(request.watch);
    if (!previous && watches.size >= limits.maxWatches) {
      send(
        failure(rid, {
          code: 'too-many-watches',
          message: `a connection may hold at most ${limits.maxWatches} watches`,
        }),
      );
      return;
    }
    previous?.stop();
    watches.delete(request.watch);
    sendText(success(rid));
    const prefix = `{"type":"change","watch":${JSON.stringify(request.watch)},`;
    const deltas = request.deltas === true;
    const stop = store.watch(request.collection, request.id, (change) =>
      sendText(
        deltas && change.fieldsJson !== null
          ? `${prefix}"fields":${change.fieldsJson}}`
          : `${prefix}"snapshot":${change.snapshotJson()}}`,
      ),
    );
    // A client that stopped reading may have been closed by the first change.
    if (connection.isOpen()) watches.set(request.watch, { stop, rid });
    else stop();
  };

  const handle = (request: Exclude<DocumentRequest, { op: 'auth' | 'ping' }>, bytes: number) => {
    const { rid } = request;
    const refusal = checkAccess(identity, request, read, access.now());
    if (refusal) {
      afterCommit(rid, () => send(failure(rid, refusal)));
      return;
    }
    if (request.op === 'add' || request.op === 'update') {
      const refused = limits.writes.take(identity?.accountId ?? anonymous, bytes);
      if (refused) {
        const message =
          refused === 'rate'
            ? `more than ${limits.writes.writesPerSecond} writes a second for this account`
            : `more than ${limits.writes.bytesPerDay} bytes written today for this account`;
        afterCommit(rid, () => send(failure(rid, { code: 'rate-limited', message })));
        return;
      }
    }
    switch (request.op) {
      case 'add':
        return write(rid, () => store.add(request.collection, request.data, request.id));
      case 'update':
        return write(rid, () => {
          store.update(request.collection, request.id, request.fields);
          return undefined;
        });
      case 'get':
        return afterCommit(rid, () =>
          sendText(
            `{"type":"reply","rid":${rid},"ok":true,"snapshot":${store.getJson(request.collection, request.id)}}`,
          ),
        );
      case 'query':
        return afterCommit(rid, () =>
          send({
            type: 'reply',
            rid,
            ok: true,
            results: store.query(request.collection, request.equals),
          }),
        );
      case 'watch':
        return afterCommit(rid, () => watch(request));
      case 'unwatch':
        return afterCommit(rid, () => {
          watches.get(request.watch)?.stop();
          watches.delete(request.watch);
          sendText(success(rid));
        });
    }
  };

  const authenticate = async (rid: number, token: string) => {
    let reply: Reply;
    try {
      const result = await access.authenticate(token);
      releaseSession?.();
      releaseSession = null;
      if (result.ok && connection.isOpen()) {
        identity = result.identity;
        signedIn();
        releaseSession = access.holdSession(
          result.sessionId,
          result.identity.expiresAt,
          dropIdentity,
        );
        reply = { type: 'reply', rid, ok: true };
      } else if (result.ok) {
        return;
      } else {
        // A refused token ends the identity the connection had, and what it watched.
        const error: DocumentError = { code: 'unauthenticated', message: result.message };
        if (identity !== null) endWatches(error);
        identity = null;
        awaitAuth();
        reply = failure(rid, error);
      }
    } catch (error) {
      onInternalError(error);
      reply = failure(rid, { code: 'internal', message: 'the access token could not be checked' });
    }
    store.afterCommit(() => send(reply));
  };

  const receive = (text: string | null): Promise<void> | undefined => {
    // Nothing more is served once the connection is closing.
    if (!connection.isOpen()) return;
    if (text === null) {
      const error: DocumentError = { code: 'bad-request', message: 'messages must be JSON text' };
      store.afterCommit(() => send(failure(null, error)));
      return;
    }
    const parsed = parseRequest(text);
    if (!parsed.ok) {
      const { rid, error } = parsed;
      store.afterCommit(() => send(failure(rid, error)));
      return;
    }
    const { request } = parsed;
    // An auth is answered once checked; the messages after it wait for it.
    if (request.op === 'auth') return authenticate(request.rid, request.token);
    // Answered signed in or not, in its turn among the replies; it reads and writes nothing.
    if (request.op === 'ping') {
      store.afterCommit(() => sendText(success(request.rid)));
      return;
    }
    handle(request, Buffer.byteLength(text));
  };

  connection.onMessage((text) => {
    const run = () => receive(text);
    const next = pendingAuth ? pendingAuth.then(run) : run();
    if (!next) return;
    const tracked: Promise<void> = next.finally(() => {
      if (pendingAuth === tracked) pendingAuth = null;
    });
    pendingAuth = tracked;
  });

  connection.onClose(() => {
    stopWatches();
    signedIn();
    releaseSession?.();
    releaseSession = null;
  });
  awaitAuth();
}
