import type { WebSocket } from 'ws';

/** Policy violation: what a client that stops reading is closed with. */
export const SLOW_CONSUMER_CLOSE_CODE = 1008;
export const SLOW_CONSUMER_CLOSE_REASON = 'send buffer full: the client is not reading';

/**
 * A sender for `socket` that never queues more than `maxBufferedBytes` for a client that does
 * not read: past it the socket is closed with a clear reason and nothing more is queued.
 * `onOverflow` runs once, when that happens.
 */
export function boundedSender(
  socket: WebSocket,
  maxBufferedBytes: number,
  onOverflow: () => void,
): (text: string) => void {
  let overflowed = false;
  return (text) => {
    if (overflowed || socket.readyState !== socket.OPEN) return;
    socket.send(text);
    if (socket.bufferedAmount <= maxBufferedBytes) return;
    overflowed = true;
    socket.close(SLOW_CONSUMER_CLOSE_CODE, SLOW_CONSUMER_CLOSE_REASON);
    onOverflow();
  };
}
