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

/** A WebSocket of this process as a session's connection; its steps are methods, not closures. */
class LocalConnection implements SessionConnection {
  readonly send: (text: string | Buffer) => void;
  private readonly closeListeners: (() => void)[] = [];
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    maxSendBufferBytes: number,
    onSlowConsumer: () => void,
    transport?: Transport,
  ) {
    this.send = boundedSender(
      socket,
      maxSendBufferBytes,
      () => {
        this.end();
        onSlowConsumer();
      },
      transport,
    );
    socket.on('close', () => this.end());
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of this.closeListeners) listener();
  }

  isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  onMessage(listener: (text: string | null) => void): void {
    this.socket.on('message', (raw, isBinary) => listener(isBinary ? null : raw.toString()));
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
}

/**
 * A WebSocket of this process as a session's connection. Given its `transport`, everything
 * sent in one run of the event loop leaves in one write.
 */
function localConnection(
  socket: WebSocket,
  maxSendBufferBytes: number,
  onSlowConsumer: () => void,
  transport?: Transport,
): SessionConnection {
  return new LocalConnection(socket, maxSendBufferBytes, onSlowConsumer, transport);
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
