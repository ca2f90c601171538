import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { SessionConnection } from '../documentSession';
import { FRAME_KIND, LinkReader, LinkWriter } from './linkFrames';
import {
  LINK_FD,
  type FrontEndConfig,
  type FromFrontEnd,
  type ToFrontEnd,
} from './frontEndMessages';

const ENTRY = join(__dirname, 'frontEndMain.ts');
/** How long a front-end may take to start before the server's start fails. */
const START_TIMEOUT_MS = 20_000;
/** A front-end that exits is started again after this pause. */
const RESTART_DELAY_MS = 200;
/** How long a stopping front-end may take to close its clients before it is killed. */
const STOP_TIMEOUT_MS = 3000;

export interface FrontEndOptions extends FrontEndConfig {
  count: number;
  /** Runs the session of a connection handed to a front-end. */
  serve(connection: SessionConnection): void;
  onSlowConsumer(): void;
  log(line: string): void;
}

export interface FrontEnds {
  /**
   * Hands an upgrade's socket to the front-end with the fewest connections; false when none is
   * running, and the caller serves the upgrade itself.
   */
  handOff(request: IncomingMessage, socket: Socket, head: Buffer): boolean;
  /** Stops every front-end; their clients are closed as going away. */
  close(): Promise<void>;
}

/** The server's side of one relayed connection. */
class RelayedConnection implements SessionConnection {
  private open = true;
  private messageListener: (text: string | null) => void = () => undefined;
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly id: number,
    private readonly link: LinkWriter,
  ) {}

  send(text: string): void {
    if (this.open) this.link.push(this.id, FRAME_KIND.text, text);
  }

  isOpen(): boolean {
    return this.open;
  }

  close(code: number, reason: string): void {
    if (!this.open) return;
    this.link.push(this.id, FRAME_KIND.close, JSON.stringify({ code, reason }));
    this.end();
  }

  onMessage(listener: (text: string | null) => void): void {
    this.messageListener = listener;
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  deliver(text: string | null): void {
    if (this.open) this.messageListener(text);
  }

  end(): void {
    if (!this.open) return;
    this.open = false;
    for (const listener of this.closeListeners) listener();
  }
}

/**
 * Stops this process reading `socket`. `pause()` leaves the connection read into the stream's
 * buffer; bytes read here after the hand-off would be lost, so the reading itself stops.
 */
function stopReading(socket: Socket): void {
  socket.pause();
  const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?(): number } })
    ._handle;
  if (handle?.readStop) {
    handle.reading = false;
    handle.readStop();
  }
}

interface FrontEnd {
  index: number;
  child: ChildProcess;
  link: LinkWriter;
  connections: Map<number, RelayedConnection>;
  ready: boolean;
}

/** Starts `options.count` front-end processes and resolves once all of them are ready. */
export async function startFrontEnds(options: FrontEndOptions): Promise<FrontEnds> {
  const config: FrontEndConfig = {
    maxPayload: options.maxPayload,
    maxSendBufferBytes: options.maxSendBufferBytes,
    idleMs: options.idleMs,
  };
  const slots: (FrontEnd | null)[] = Array.from({ length: options.count }, () => null);
  const restarts = new Set<NodeJS.Timeout>();
  let closing = false;
  let nextId = 1;

  const start = (index: number): Promise<void> => {
    const child = fork(ENTRY, [JSON.stringify(config)], {
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
    });
    const pipe = child.stdio[LINK_FD];
    if (!(pipe instanceof Socket)) throw new Error('the front-end has no data link');
    const frontEnd: FrontEnd = {
      index,
      child,
      link: new LinkWriter((chunk) => pipe.write(chunk)),
      connections: new Map(),
      ready: false,
    };
    slots[index] = frontEnd;
    const reader = new LinkReader((id, kind, payload) => {
      const connection = frontEnd.connections.get(id);
      if (!connection) return;
      if (kind === FRAME_KIND.text) connection.deliver(payload.toString('utf8'));
      else if (kind === FRAME_KIND.binary) connection.deliver(null);
      else {
        frontEnd.connections.delete(id);
        connection.end();
        if (kind === FRAME_KIND.slowConsumer) options.onSlowConsumer();
      }
    });
    pipe.on('data', (chunk: Buffer) => reader.push(chunk));
    // The exit says what happened; a broken link is part of it.
    pipe.on('error', () => undefined);

    return new Promise<void>((resolve, reject) => {
      const startTimer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS);
      child.once('message', (message: FromFrontEnd) => {
        if (message.type !== 'ready') return;
        clearTimeout(startTimer);
        frontEnd.ready = true;
        resolve();
      });
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        clearTimeout(startTimer);
        reject(new Error(`document front-end ${index} exited before it was ready`));
        frontEnd.ready = false;
        if (slots[index] === frontEnd) slots[index] = null;
        const ended = frontEnd.connections.size;
        for (const connection of frontEnd.connections.values()) connection.end();
        frontEnd.connections.clear();
        if (closing) return;
        options.log(
          `document front-end ${index} exited (${signal ?? `code ${code}`}), ending ` +
            `${ended} connections; starting another`,
        );
        const timer = setTimeout(() => {
          restarts.delete(timer);
          start(index).catch((error: unknown) =>
            options.log(`document front-end ${index} did not start: ${String(error)}`),
          );
        }, RESTART_DELAY_MS);
        restarts.add(timer);
      });
    });
  };

  const stop = (frontEnd: FrontEnd) =>
    new Promise<void>((resolve) => {
      const { child } = frontEnd;
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      if (child.connected) child.send({ type: 'stop' } satisfies ToFrontEnd);
      else child.kill('SIGTERM');
    });

  const pool: FrontEnds = {
    handOff(request, socket, head) {
      let chosen: FrontEnd | null = null;
      for (const frontEnd of slots) {
        if (!frontEnd?.ready || !frontEnd.child.connected) continue;
        if (!chosen || frontEnd.connections.size < chosen.connections.size) chosen = frontEnd;
      }
      if (!chosen) return false;
      const id = nextId;
      nextId = nextId >= 0xffffffff ? 1 : nextId + 1;
      const connection = new RelayedConnection(id, chosen.link);
      chosen.connections.set(id, connection);
      options.serve(connection);
      const message: ToFrontEnd = {
        type: 'connection',
        id,
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        headers: request.headers,
        head: head.toString('base64'),
      };
      const frontEnd = chosen;
      // This process keeps its copy of the socket open until the front-end has taken it, and
      // the client writes as soon as the front-end's handshake reaches it.
      stopReading(socket);
      // Sent with its server named, the HTTP server would wait at its close for the front-end
      // that got it, and for ever once that front-end has exited; this process counts it as a
      // connection until it is destroyed below, once sent.
      (socket as Socket & { server: unknown }).server = null;
      frontEnd.child.send(message, socket, (error) => {
        socket.destroy();
        if (!error) return;
        // The socket did not reach the front-end: its client sees the connection drop.
        frontEnd.connections.delete(id);
        connection.end();
      });
      return true;
    },
    async close() {
      closing = true;
      for (const timer of restarts) clearTimeout(timer);
      restarts.clear();
      await Promise.all(slots.map((frontEnd) => (frontEnd ? stop(frontEnd) : undefined)));
    },
  };

  try {
    await Promise.all(slots.map((_, index) => start(index)));
  } catch (error) {
    await pool.close();
    throw error;
  }
  return pool;
}
