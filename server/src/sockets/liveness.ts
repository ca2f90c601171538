import type { WebSocket } from 'ws';

/**
 * Pings `socket` every `idleMs / 2` and ends it when the previous ping has had no pong: a
 * peer that vanished or stopped reading goes within `idleMs`. Browsers and the app's WebSocket
 * answer pings on their own, so a quiet but live connection stays.
 */
export function endWhenUnresponsive(socket: WebSocket, idleMs: number): void {
  let answered = true;
  socket.on('pong', () => {
    answered = true;
  });
  const timer = setInterval(() => {
    if (!answered) {
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, idleMs / 2);
  timer.unref();
  socket.once('close', () => clearInterval(timer));
}
