import type { WebSocket, RawData } from 'ws';

import type { DocumentError, DocumentRequest, DocumentServerMessage } from '@protocol/documents';

import { checkAccess, type Identity } from './accessPolicy';
import { DocumentStoreError, type DocumentStore } from './documentStore';
import { parseRequest } from './parseRequest';

/** How a connection learns who is asking, and whether the access policy is applied. */
export interface DocumentAccess {
  authenticate(
    token: string,
  ): Promise<{ ok: true; identity: Identity } | { ok: false; message: string }>;
  /** False only where a benchmark measures what the checks cost. */
  enforce: boolean;
  now(): number;
}

type Reply = Extract<DocumentServerMessage, { type: 'reply' }>;

function failure(rid: number | null, error: DocumentError): Reply {
  return { type: 'reply', rid, ok: false, error };
}

/** Serves one client connection of the document service. */
export function serveDocumentSocket(
  socket: WebSocket,
  store: DocumentStore,
  onInternalError: (error: unknown) => void,
  access: DocumentAccess,
): void {
  const watches = new Map<string, () => void>();
  let identity: Identity | null = null;
  /** Messages wait behind an `auth` until its token is checked, so they keep their order. */
  let pendingAuth: Promise<void> | null = null;
  const read = (collection: Parameters<DocumentStore['get']>[0], id: string) =>
    store.get(collection, id).data;

  const send = (message: DocumentServerMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  /** Returns the reply, or null when it was sent already. */
  const perform = (request: DocumentRequest): Reply | null => {
    const { rid } = request;
    if (access.enforce) {
      const refusal = checkAccess(identity, request, read, access.now());
      if (refusal) return failure(rid, refusal);
    }
    switch (request.op) {
      case 'auth':
        // Answered in `authenticate`.
        return null;
      case 'add':
        return {
          type: 'reply',
          rid,
          ok: true,
          id: store.add(request.collection, request.data, request.id),
        };
      case 'update':
        store.update(request.collection, request.id, request.fields);
        return { type: 'reply', rid, ok: true };
      case 'get':
        return {
          type: 'reply',
          rid,
          ok: true,
          snapshot: store.get(request.collection, request.id),
        };
      case 'query':
        return {
          type: 'reply',
          rid,
          ok: true,
          results: store.query(request.collection, request.equals),
        };
      case 'watch': {
        // A renewed watch under the same name replaces the old one; the reply goes out
        // before the first change.
        watches.get(request.watch)?.();
        send({ type: 'reply', rid, ok: true });
        const watch = request.watch;
        const prefix = `{"type":"change","watch":${JSON.stringify(watch)},"snapshot":`;
        const stop = store.watch(request.collection, request.id, (_snapshot, snapshotJson) => {
          if (socket.readyState === socket.OPEN) socket.send(`${prefix}${snapshotJson}}`);
        });
        watches.set(watch, stop);
        return null;
      }
      case 'unwatch':
        watches.get(request.watch)?.();
        watches.delete(request.watch);
        return { type: 'reply', rid, ok: true };
    }
  };

  const authenticate = async (rid: number, token: string) => {
    try {
      const result = await access.authenticate(token);
      if (result.ok) {
        identity = result.identity;
        send({ type: 'reply', rid, ok: true });
      } else {
        // A refused token ends the identity the connection had.
        identity = null;
        send(failure(rid, { code: 'unauthenticated', message: result.message }));
      }
    } catch (error) {
      onInternalError(error);
      send(failure(rid, { code: 'internal', message: 'the access token could not be checked' }));
    }
  };

  const handle = (raw: RawData, isBinary: boolean): Promise<void> | undefined => {
    if (isBinary) {
      send(failure(null, { code: 'bad-request', message: 'messages must be JSON text' }));
      return;
    }
    const parsed = parseRequest(raw.toString());
    if (!parsed.ok) {
      send(failure(parsed.rid, parsed.error));
      return;
    }
    // An auth is answered once checked; the messages after it wait for it.
    if (parsed.request.op === 'auth') return authenticate(parsed.request.rid, parsed.request.token);
    try {
      const reply = perform(parsed.request);
      if (reply) send(reply);
    } catch (error) {
      if (error instanceof DocumentStoreError) {
        send(failure(parsed.request.rid, { code: error.code, message: error.message }));
      } else {
        onInternalError(error);
        send(failure(parsed.request.rid, { code: 'internal', message: 'the request failed' }));
      }
    }
  };

  socket.on('message', (raw: RawData, isBinary: boolean) => {
    const run = () => handle(raw, isBinary);
    const next = pendingAuth ? pendingAuth.then(run) : run();
    if (!next) return;
    const tracked: Promise<void> = next.finally(() => {
      if (pendingAuth === tracked) pendingAuth = null;
    });
    pendingAuth = tracked;
  });

  socket.on('close', () => {
    for (const stop of watches.values()) stop();
    watches.clear();
  });
}
