import {
  AUTH_TIMEOUT_CLOSE_CODE,
  type DocumentError,
  type DocumentRequest,
  type DocumentServerMessage,
} from '@protocol/documents';

import type { SessionEnd } from '../identity/identity';
import { checkAccess, type Identity, type ReadDocument } from './accessPolicy';
import type { AccountWriteLimits } from './accountWriteLimits';
import { DocumentStoreError, type DocumentStore } from './documentStore';
import { parseRequest } from './parseRequest';

/** A client connection as a session sees it. */
export interface SessionConnection {
  /**
   * Queues a text message for the client (a Buffer holds its UTF-8), within the connection's
   * send buffer; dropped once not open.
   */
  send(text: string | Buffer): void;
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

type Operation = Exclude<DocumentRequest, { op: 'auth' | 'ping' }>;

/**
 * One client connection of the document service. Its steps are methods rather than closures
 * made per connection, so an idle connection holds little more than its fields.
 */
class DocumentSession {
  /** Each watch's stop and the rid of the request that made it. */
  private readonly watches = new Map<string, { stop: () => void; rid: number }>();
  private identity: Identity | null = null;
  /** Lets go of the session end the current identity waits for. */
  private releaseSession: (() => void) | null = null;
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  /** Writes of a connection without an account (checks off) are counted on their own. */
  private readonly anonymous = `connection ${(connectionCount += 1)}`;
  /** Messages wait behind an `auth` until its token is checked, so they keep their order. */
  private pendingAuth: Promise<void> | null = null;
  private readonly read: ReadDocument;

  constructor(
    private readonly connection: SessionConnection,
    private readonly store: DocumentStore,
    private readonly onInternalError: (error: unknown) => void,
    private readonly access: DocumentAccess,
    private readonly limits: SessionLimits,
  ) {
    this.read = store.fields.bind(store);
    connection.onMessage((text) => this.onMessage(text));
    connection.onClose(() => this.closed());
    this.awaitAuth();
  }

  private sendText(text: string): void {
    this.connection.send(text);
  }

  private send(message: DocumentServerMessage): void {
    this.connection.send(JSON.stringify(message));
  }

  /** A connection without an identity is closed unless it signs in within the time allowed. */
  private awaitAuth(): void {
    if (this.authTimer) return;
    this.authTimer = setTimeout(() => {
      this.authTimer = null;
      if (this.identity === null && this.connection.isOpen()) {
        this.connection.close(AUTH_TIMEOUT_CLOSE_CODE, 'no auth in time');
      }
    }, this.limits.authTimeoutMs);
    this.authTimer.unref();
  }

  private signedIn(): void {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /**
   * The session ended or its token expired: the identity goes, and each watch ends with an
   * "unauthenticated" failure of its request, so nothing more is delivered on it.
   */
  private endWatches(error: DocumentError): void {
    const ended = [...this.watches.values()];
    this.watches.clear();
    for (const { stop, rid } of ended) {
      stop();
      this.send(failure(rid, error));
    }
  }

  private dropIdentity(end: SessionEnd): void {
    this.releaseSession = null;
    this.identity = null;
    const error: DocumentError = { code: 'unauthenticated', message: END_MESSAGES[end] };
    this.endWatches(error);
    this.send(failure(null, error));
    this.awaitAuth();
  }

  private refuse(rid: number, error: unknown): void {
    if (error instanceof DocumentStoreError) {
      this.send(failure(rid, { code: error.code, message: error.message }));
    } else {
      this.onInternalError(error);
      this.send(failure(rid, INTERNAL));
    }
  }

  /** Runs `answer` once the writes before it are committed; a throw becomes the reply. */
  private afterCommit(rid: number, answer: () => void): void {
    this.store.afterCommit(() => {
      try {
        answer();
      } catch (error) {
        this.refuse(rid, error);
      }
    });
  }

  /** Answers `message` once the writes before it are committed. */
  private replyInTurn(message: DocumentServerMessage): void {
    this.store.afterCommit(() => this.send(message));
  }

  /** Stages a write now; its reply follows its commit. The store logs a failed commit. */
  private write(rid: number, stage: () => string | undefined): void {
    let id: string | undefined;
    try {
      id = stage();
    } catch (error) {
      this.afterCommit(rid, () => this.refuse(rid, error));
      return;
    }
    this.store.afterCommit((commitFailure) => {
      if (commitFailure === undefined) this.sendText(success(rid, id));
      else this.send(failure(rid, INTERNAL));
    });
  }

  private watch(request: Extract<DocumentRequest, { op: 'watch' }>): void {
    const { rid } = request;
    // The identity may have ended while the watch waited for its turn.
    if (this.identity === null) {
      this.send(
        failure(rid, { code: 'unauthenticated', message: 'the connection is not signed in' }),
      );
      return;
    }
    // A renewed watch under the same name replaces the old one; the reply goes out before
    // the first change.
    const previous = this.watches.get(request.watch);
    if (!previous && this.watches.size >= this.limits.maxWatches) {
      this.send(
        failure(rid, {
          code: 'too-many-watches',
          message: `a connection may hold at most ${this.limits.maxWatches} watches`,
        }),
      );
      return;
    }
    previous?.stop();
    this.watches.delete(request.watch);
    this.sendText(success(rid));
    const prefix = `{"type":"change","watch":${JSON.stringify(request.watch)},`;
    const deltas = request.deltas === true;
    const connection = this.connection;
    const stop = this.store.watch(request.collection, request.id, (change) =>
      connection.send(change.message(prefix, deltas)),
    );
    // A client that stopped reading may have been closed by the first change.
    if (connection.isOpen()) this.watches.set(request.watch, { stop, rid });
    else stop();
  }

  private handle(request: Operation, bytes: number): void {
    const { rid } = request;
    const identity = this.identity;
    const refusal = checkAccess(identity, request, this.read, this.access.now());
    if (refusal) {
      this.replyInTurn(failure(rid, refusal));
      return;
    }
    if (request.op === 'add' || request.op === 'update') {
      const writes = this.limits.writes;
      const refused = writes.take(identity?.accountId ?? this.anonymous, bytes);
      if (refused) {
        const message =
          refused === 'rate'
            ? `more than ${writes.writesPerSecond} writes a second for this account`
            : `more than ${writes.bytesPerDay} bytes written today for this account`;
        this.replyInTurn(failure(rid, { code: 'rate-limited', message }));
        return;
      }
    }
    const store = this.store;
    switch (request.op) {
      case 'add':
        return this.write(rid, () => store.add(request.collection, request.data, request.id));
      case 'update':
        return this.write(rid, () => {
          store.update(request.collection, request.id, request.fields);
          return undefined;
        });
      case 'get':
        return this.afterCommit(rid, () =>
          this.sendText(
            `{"type":"reply","rid":${rid},"ok":true,"snapshot":${store.getJson(request.collection, request.id)}}`,
          ),
        );
      case 'query':
        return this.afterCommit(rid, () =>
          this.send({
            type: 'reply',
            rid,
            ok: true,
            results: store.query(request.collection, request.equals),
          }),
        );
      case 'watch':
        return this.afterCommit(rid, () => this.watch(request));
      case 'unwatch':
        return this.afterCommit(rid, () => {
          this.watches.get(request.watch)?.stop();
          this.watches.delete(request.watch);
          this.sendText(success(rid));
        });
    }
  }

  private async authenticate(rid: number, token: string): Promise<void> {
    let reply: Reply;
    try {
      const result = await this.access.authenticate(token);
      this.releaseSession?.();
      this.releaseSession = null;
      if (result.ok && this.connection.isOpen()) {
        this.identity = result.identity;
        this.signedIn();
        this.releaseSession = this.access.holdSession(
          result.sessionId,
          result.identity.expiresAt,
          (end) => this.dropIdentity(end),
        );
        reply = { type: 'reply', rid, ok: true };
      } else if (result.ok) {
        return;
      } else {
        // A refused token ends the identity the connection had, and what it watched.
        const error: DocumentError = { code: 'unauthenticated', message: result.message };
        if (this.identity !== null) this.endWatches(error);
        this.identity = null;
        this.awaitAuth();
        reply = failure(rid, error);
      }
    } catch (error) {
      this.onInternalError(error);
      reply = failure(rid, { code: 'internal', message: 'the access token could not be checked' });
    }
    this.replyInTurn(reply);
  }

  private receive(text: string | null): Promise<void> | undefined {
    // Nothing more is served once the connection is closing.
    if (!this.connection.isOpen()) return;
    if (text === null) {
      this.replyInTurn(
        failure(null, { code: 'bad-request', message: 'messages must be JSON text' }),
      );
      return;
    }
    const parsed = parseRequest(text);
    if (!parsed.ok) {
      this.replyInTurn(failure(parsed.rid, parsed.error));
      return;
    }
    const { request } = parsed;
    // An auth is answered once checked; the messages after it wait for it.
    if (request.op === 'auth') return this.authenticate(request.rid, request.token);
    // Answered signed in or not, in its turn among the replies; it reads and writes nothing.
    if (request.op === 'ping') {
      const { rid } = request;
      this.store.afterCommit(() => this.sendText(success(rid)));
      return;
    }
    this.handle(request, Buffer.byteLength(text));
  }

  private onMessage(text: string | null): void {
    const next = this.pendingAuth
      ? this.pendingAuth.then(() => this.receive(text))
      : this.receive(text);
    if (!next) return;
    const tracked: Promise<void> = next.finally(() => {
      if (this.pendingAuth === tracked) this.pendingAuth = null;
    });
    this.pendingAuth = tracked;
  }

  private closed(): void {
    for (const { stop } of this.watches.values()) stop();
    this.watches.clear();
    this.signedIn();
    this.releaseSession?.();
    this.releaseSession = null;
  }
}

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
  new DocumentSession(connection, store, onInternalError, access, limits);
}
