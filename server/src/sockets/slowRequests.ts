import type { Server } from 'node:http';

/**
 * Ends the connection of a request whose body has not fully arrived `timeoutMs` after its
 * headers: a client that trickles a body holds nothing for long. Node's own request timeout
 * stops counting once the headers are in.
 */
export function endSlowRequests(server: Server, timeoutMs: number): void {
  server.on('request', (request, response) => {
    if (request.complete) return;
    const timer = setTimeout(() => {
      if (!request.complete) request.socket.destroy();
    }, timeoutMs);
    timer.unref();
    response.once('close', () => clearTimeout(timer));
  });
}
