import type { Settings } from '@/settings/types';

// Handlers typed through a method so that each platform's own event types are accepted.
interface SocketHandlers {
  event(event: unknown): void;
  message(event: { data: unknown }): void;
}

/** The part of the WebSocket interface the clients use (browsers, React Native and `ws`). */
export interface WebSocketLike {
  readonly readyState: number;
  /** Bytes sent but not yet handed to the network; not every platform keeps it. */
  readonly bufferedAmount?: number;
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
function reconnectDelayMs(attempt: number): number {
  const base = Math.min(5000, 200 * 2 ** attempt);
  return base / 2 + Math.random() * (base / 2);
}

/**
 * How an open connection is checked: after `idleMs` with nothing received, `ping()` is sent;
 * when nothing at all arrives within `answerMs` after it, the connection counts as dead
 * (a path that went away without a reset) and a new one is made.
 */
export interface SocketLiveness {
  /** The message that asks the server for a reply. */
  ping(): string;
  idleMs: number;
  answerMs: number;
}

export const DEFAULT_LIVENESS_IDLE_MS = 5000;
export const DEFAULT_LIVENESS_ANSWER_MS = 3000;

/** The liveness timing the settings give, in ms. */
export function livenessTiming(
  settings: Pick<Settings, 'socketPingIdleSeconds' | 'socketPingAnswerSeconds'>,
): Pick<SocketLiveness, 'idleMs' | 'answerMs'> {
  return {
    idleMs: settings.socketPingIdleSeconds * 1000,
    answerMs: settings.socketPingAnswerSeconds * 1000,
  };
}

export interface ReconnectingSocketOptions {
  /** The platform's WebSocket when not given. */
  WebSocket?: WebSocketConstructor;
  /** Runs on every (re)connection, before any message of it. */
  onOpen(): void;
  onMessage(data: unknown): void;
  /** Checks that an open connection still carries; none when not given. */
  liveness?: SocketLiveness;
  /** Told when a connection is given up as dead. */
  onDead?(): void;
  /**
   * Whether to connect again after the server closed the connection (yes when not given);
   * after a no, `start` connects again.
   */
  reconnectAfterClose?(code: number | undefined): boolean;
}

export interface ReconnectingSocket {
  /**
   * Connects; after a lost connection it connects again with backoff until closed. Connects
   * again after a close that `reconnectAfterClose` refused.
   */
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
  const { liveness } = options;
  let livenessTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the open connection last received anything. */
  let lastReceived = 0;
  let awaitingAnswer = false;

  const stopLiveness = () => {
    if (livenessTimer) clearTimeout(livenessTimer);
    livenessTimer = null;
    awaitingAnswer = false;
  };

  const scheduleReconnect = () => {
    reconnectTimer = setTimeout(connect, reconnectDelayMs(attempt));
    attempt += 1;
  };

  /** Gives up the current connection without waiting for its close, which a dead path delays. */
  const abandon = (current: WebSocketLike) => {
    stopLiveness();
    socket = null;
    current.onopen = null;
    current.onmessage = null;
    current.onclose = null;
    // Kept: an error of the closing connection must not go unhandled (`ws` would throw it).
    current.onerror = () => undefined;
    current.close();
    options.onDead?.();
    if (!closed) scheduleReconnect();
  };

  const checkIdle = (current: WebSocketLike, check: SocketLiveness) => {
    livenessTimer = null;
    const quiet = Date.now() - lastReceived;
    if (quiet < check.idleMs) {
      livenessTimer = setTimeout(() => checkIdle(current, check), check.idleMs - quiet);
      return;
    }
    awaitingAnswer = true;
    current.send(check.ping());
    awaitAnswer(current, check, current.bufferedAmount ?? 0);
  };

  /** A connection still sending what came before the ping (a large write) is given more time. */
  const awaitAnswer = (current: WebSocketLike, check: SocketLiveness, buffered: number) => {
    livenessTimer = setTimeout(() => {
      const now = current.bufferedAmount ?? 0;
      if (now > 0 && now < buffered) awaitAnswer(current, check, now);
      else abandon(current);
    }, check.answerMs);
  };

  const watchIdle = (current: WebSocketLike, check: SocketLiveness, delayMs: number) => {
    stopLiveness();
    livenessTimer = setTimeout(() => checkIdle(current, check), delayMs);
  };

  const connect = () => {
    reconnectTimer = null;
    const current = new SocketClass(url);
    socket = current;
    current.onopen = () => {
      attempt = 0;
      lastReceived = Date.now();
      if (liveness) watchIdle(current, liveness, liveness.idleMs);
      options.onOpen();
    };
    current.onmessage = (event) => {
      lastReceived = Date.now();
      // Any message answers a ping, an error reply of a server that does not know it too.
      if (liveness && awaitingAnswer) watchIdle(current, liveness, liveness.idleMs);
      options.onMessage(event.data);
    };
    current.onerror = () => {
      // The close event follows; reconnecting happens there.
    };
    current.onclose = (event) => {
      if (socket !== current) return;
      stopLiveness();
      socket = null;
      if (closed) return;
      const code = (event as { code?: number } | undefined)?.code;
      if (options.reconnectAfterClose && !options.reconnectAfterClose(code)) {
        attempt = 0;
        return;
      }
      scheduleReconnect();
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
      stopLiveness();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const current = socket;
      socket = null;
      current?.close();
    },
  };
}
