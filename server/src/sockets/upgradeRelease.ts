import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * Once an upgrade is a WebSocket, nothing of its HTTP exchange is needed again, yet
 * `@fastify/websocket` keeps it for the connection's whole life: the network socket still
 * points at the upgrade's response (and so at its request), and the WebSocket's `error`
 * listener closes over the Fastify request and reply. Across thousands of connections that
 * is megabytes held for nothing; these two steps let it go.
 */
export function releaseUpgradeResponses(app: FastifyInstance): void {
  const responses = new WeakMap<IncomingMessage, ServerResponse>();
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws) responses.set(request.raw, reply.raw);
  });
  // Emitted once the handshake is written, before the route's handler runs.
  app.websocketServer.on('connection', (_socket: WebSocket, raw: IncomingMessage) => {
    const response = responses.get(raw);
    if (response?.socket) response.detachSocket(response.socket);
    responses.delete(raw);
  });
}

/**
 * Replaces the plugin's `error` listener of an accepted WebSocket with one that holds only
 * the socket: a protocol error (a broken or oversized frame) is logged and ends the
 * connection, as before. Call it first in a WebSocket route's handler.
 */
export function keepOnlySocket(socket: WebSocket, log: FastifyBaseLogger): void {
  socket.removeAllListeners('error');
  socket.on('error', (error) => {
    log.error(error);
    socket.terminate();
  });
}
