import type { WebSocket } from 'ws';

import { boundedSender, type Transport } from '../sockets/boundedSender';
import {
  serveDocumentSession,
  type DocumentAccess,
  type SessionConnection,
  type SessionLimits,
} from './documentSession';
import type { DocumentStore } from './documentStore';

/** What one connection of this process may use of the service. */
export interface ConnectionLimits extends SessionLimits {
  maxSendBufferBytes: number;
  /** Told when a client that stopped reading is closed. */
  onSlowConsumer: () => void;
}

/**
 * A WebSocket of this process as a session's connection. Given its `transport`, everything
 * sent in one run of the event loop leaves in one write.
 */
export function localConnection(
  socket: WebSocket,
  maxSendBufferBytes: number,
  onSlowConsumer: () => void,
  transport?: Transport,
): SessionConnection {
  const closeListeners: (() => void)[] = [];
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    for (const listener of closeListeners) listener();
  };
  const send = boundedSender(
    socket,
    maxSendBufferBytes,
    () => {
      end();
      onSlowConsumer();
    },
    transport,
  );
  socket.on('close', end);
  return {
    send,
    isOpen: () => socket.readyState === socket.OPEN,
    close: (code, reason) => socket.close(code, reason),
    onMessage: (listener) =>
      socket.on('message', (raw, isBinary) => listener(isBinary ? null : raw.toString())),
    onClose: (listener) => closeListeners.push(listener),
  };
}

/** Serves one WebSocket of this process as a document service connection. */
export function serveDocumentSocket(
  socket: WebSocket,
  store: DocumentStore,
  onInternalError: (error: unknown) => void,
  access: DocumentAccess,
  limits: ConnectionLimits,
  transport?: Transport,
): void {
  serveDocumentSession(
    localConnection(socket, limits.maxSendBufferBytes, limits.onSlowConsumer, transport),
    store,
    onInternalError,
    access,
    limits,
  );
}
