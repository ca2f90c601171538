import type { WebSocket, RawData } from 'ws';

import type { DocumentError, DocumentRequest, DocumentServerMessage } from '@protocol/documents';

import { boundedSender } from '../sockets/boundedSender';
import { DocumentStoreError, type DocumentStore } from './documentStore';
import { parseRequest } from './parseRequest';
import { writeRateLimit } from './writeRateLimit';

type Reply = Extract<DocumentServerMessage, { type: 'reply' }>;

function failure(rid: number | null, error: DocumentError): Reply {
  return { type: 'reply', rid, ok: false, error };
}

/** What one connection may use of the service. */
export interface ConnectionLimits {
  maxWatches: number;
  maxSendBufferBytes: number;
  writesPerSecond: number;
  /** Told when a client that stopped reading is closed. */
  onSlowConsumer: () => void;
}

/** Serves one client connection of the document service. */
export function serveDocumentSocket(
  socket: WebSocket,
  store: DocumentStore,
  onInternalError: (error: unknown) => void,
  limits: ConnectionLimits,
): void {
  const watches = new Map<string, () => void>();
  const stopWatches = () => {
    for (const stop of watches.values()) stop();
    watches.clear();
  };
  const sendText = boundedSender(socket, limits.maxSendBufferBytes, () => {
    stopWatches();
    limits.onSlowConsumer();
  });
  const send = (message: DocumentServerMessage) => sendText(JSON.stringify(message));
  const mayWrite = writeRateLimit(limits.writesPerSecond);

  /** Returns the reply, or null when it was sent already. */
  const perform = (request: DocumentRequest): Reply | null => {
    const { rid } = request;
    if ((request.op === 'add' || request.op === 'update') && !mayWrite()) {
      return failure(rid, {
        code: 'rate-limited',
        message: `more than ${limits.writesPerSecond} writes a second on this connection`,
      });
    }
    switch (request.op) {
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
        const previous = watches.get(request.watch);
        if (!previous && watches.size >= limits.maxWatches) {
          return failure(rid, {
            code: 'too-many-watches',
            message: `a connection may hold at most ${limits.maxWatches} watches`,
          });
        }
        previous?.();
        send({ type: 'reply', rid, ok: true });
        const watch = request.watch;
        const prefix = `{"type":"change","watch":${JSON.stringify(watch)},"snapshot":`;
        const stop = store.watch(request.collection, request.id, (_snapshot, snapshotJson) =>
          sendText(`${prefix}${snapshotJson}}`),
        );
        watches.set(watch, stop);
        return null;
      }
      case 'unwatch':
        watches.get(request.watch)?.();
        watches.delete(request.watch);
        return { type: 'reply', rid, ok: true };
    }
  };

  socket.on('message', (raw: RawData, isBinary: boolean) => {
    // Nothing more is served once the connection is closing.
    if (socket.readyState !== socket.OPEN) return;
    if (isBinary) {
      send(failure(null, { code: 'bad-request', message: 'messages must be JSON text' }));
      return;
    }
    const parsed = parseRequest(raw.toString());
    if (!parsed.ok) {
      send(failure(parsed.rid, parsed.error));
      return;
    }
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
  });

  socket.on('close', stopWatches);
}
