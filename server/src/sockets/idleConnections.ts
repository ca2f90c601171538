import type { Server } from 'node:http';

/**
 * Ends an HTTP connection that has sent and received nothing for `idleMs` while no request of
 * its own is being handled. A request whose handling takes longer (a log-in's password hash
 * on a busy machine) is never cut; the countdown starts again once its reply is sent.
 * Upgraded connections are left to the WebSocket liveness check.
 */
export function closeIdleConnections(server: Server, idleMs: number): void {
  server.on('connection', (socket) => {
    socket.setTimeout(idleMs);
    socket.on('timeout', () => socket.destroy());
  });
  server.on('request', (request, response) => {
    const { socket } = request;
    socket.setTimeout(0);
    response.on('close', () => {
      if (!socket.destroyed) socket.setTimeout(idleMs);
    });
  });
  server.on('upgrade', (request) => request.socket.setTimeout(0));
}
