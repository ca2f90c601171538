import type { WebSocket } from 'ws';

/** Policy violation: what a client that stops reading is closed with. */
const SLOW_CONSUMER_CLOSE_CODE = 1008;
export const SLOW_CONSUMER_CLOSE_REASON = 'send buffer full: the client is not reading';

const AS_TEXT = { binary: false } as const;

/** The connection under a WebSocket, which can hold writes back and let them go together. */
export interface Transport {
  cork(): void;
  uncork(): void;
}

/**
 * A sender for `socket` that never queues more than `maxBufferedBytes` for a client that does
 * not read: past it the socket is closed with a clear reason and nothing more is queued.
 * `onOverflow` runs once, when that happens. Given its `transport`, everything sent in one
 * run of the event loop (the changes of a whole commit, say) leaves in one write. A Buffer is
 * sent as the UTF-8 bytes of a text message.
 */
export function boundedSender(
  socket: WebSocket,
  maxBufferedBytes: number,
  onOverflow: () => void,
  transport?: Transport,
): (text: string | Buffer) => void {
  let overflowed = false;
  let corked = false;
  const uncork = () => {
    corked = false;
    transport?.uncork();
  };
  return (text) => {
    if (overflowed || socket.readyState !== socket.OPEN) return;
    if (transport && !corked) {
      corked = true;
      transport.cork();
      process.nextTick(uncork);
    }
    socket.send(text, AS_TEXT);
    if (socket.bufferedAmount <= maxBufferedBytes) return;
    overflowed = true;
    socket.close(SLOW_CONSUMER_CLOSE_CODE, SLOW_CONSUMER_CLOSE_REASON);
    onOverflow();
  };
}
