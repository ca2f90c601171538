// Handlers typed through a method so that each platform's own event types are accepted.
interface SocketHandlers {
  event(event: unknown): void;
  message(event: { data: unknown }): void;
}

/** The part of the WebSocket interface the clients use (browsers, React Native and `ws`). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: SocketHandlers['event'] | null;
  onmessage: SocketHandlers['message'] | null;
  onclose: SocketHandlers['event'] | null;
  onerror: SocketHandlers['event'] | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** Delay before reconnect attempt `attempt` (0, 1, ...): doubling from 200 ms to 5 s, jittered. */
export function reconnectDelayMs(attempt: number): number {
  const base = Math.min(5000, 200 * 2 ** attempt);
  return base / 2 + Math.random() * (base / 2);
}

export interface ReconnectingSocketOptions {
  /** The platform's WebSocket when not given. */
  WebSocket?: WebSocketConstructor;
  /** Runs on every (re)connection, before any message of it. */
  onOpen(): void;
  onMessage(data: unknown): void;
}

export interface ReconnectingSocket {
  /** Connects; after a lost connection it connects again with backoff until closed. */
  start(): void;
  isOpen(): boolean;
  /** Sends on the open connection; dropped while there is none. */
  send(text: string): void;
  close(): void;
}

/** One WebSocket to `url`, kept up: a lost connection is made again until `close`. */
export function createReconnectingSocket(
  url: string,
  options: ReconnectingSocketOptions,
): ReconnectingSocket {
  const SocketClass =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!SocketClass) throw new Error('no WebSocket implementation is available');

  let socket: WebSocketLike | null = null;
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const connect = () => {
    reconnectTimer = null;
    const current = new SocketClass(url);
    socket = current;
    current.onopen = () => {
      attempt = 0;
      options.onOpen();
    };
    current.onmessage = (event) => options.onMessage(event.data);
    current.onerror = () => {
      // The close event follows; reconnecting happens there.
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      if (closed) return;
      reconnectTimer = setTimeout(connect, reconnectDelayMs(attempt));
      attempt += 1;
    };
  };

  const isOpen = () => socket !== null && socket.readyState === OPEN;

  return {
    start() {
      if (!closed && socket === null && reconnectTimer === null) connect();
    },
    isOpen,
    send(text) {
      if (isOpen()) socket?.send(text);
    },
    close() {
      if (closed) return;
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const current = socket;
      socket = null;
      current?.close();
    },
  };
}
