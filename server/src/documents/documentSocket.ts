import type { WebSocket, RawData } from 'ws';

import type { DocumentError, DocumentRequest, DocumentServerMessage } from '@protocol/documents';

import { DocumentStoreError, type DocumentStore } from './documentStore';
import { parseRequest } from './parseRequest';

type Reply = Extract<DocumentServerMessage, { type: 'reply' }>;

function failure(rid: number | null, error: DocumentError): Reply {
  return { type: 'reply', rid, ok: false, error };
}

/** Serves one client connection of the document service. */
export function serveDocumentSocket(
  socket: WebSocket,
  store: DocumentStore,
  onInternalError: (error: unknown) => void,
): void {
  const watches = new Map<string, () => void>();

  const send = (message: DocumentServerMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  /** Returns the reply, or null when it was sent already. */
  const perform = (request: DocumentRequest): Reply | null => {
    const { rid } = request;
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

  socket.on('message', (raw: RawData, isBinary: boolean) => {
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

  socket.on('close', () => {
    for (const stop of watches.values()) stop();
    watches.clear();
  });
}
