/**
 * The front-end processes behind a bare HTTP server, with sessions that echo: how connections
 * are spread, relayed and ended, over real sockets.
 */
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import type { SessionConnection } from '../documentSession';
import { startFrontEnds, type FrontEnds } from './frontEndPool';
import { routeDocumentUpgrades } from './upgradeRouting';

/**
 * What the pool's `serve` callback saw of one connection. Entries follow the order of the
 * hand-offs, and the test that kills a front-end matches them to its clients by position.
 */
interface Session {
  connection: SessionConnection;
  ended: boolean;
}

let sessions: Session[];
let logLines: string[];
let others: string[];
let pool: FrontEnds;
let server: Server;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  sessions = [];
  logLines = [];
  others = [];
  pool = await startFrontEnds({
    count: 2,
    maxPayload: 1024 * 1024,
    maxSendBufferBytes: 1024 * 1024,
    idleMs: 60_000,
    serve(connection) {
      const session: Session = { connection, ended: false };
      sessions.push(session);
      // Null stands for a binary message, whose bytes are not relayed, so the answer is a fixed
      // word.
      connection.onMessage((text) => connection.send(text === null ? 'binary' : `echo ${text}`));
      connection.onClose(() => (session.ended = true));
    },
    // Shares the array with the pool's own lines, so an exact comparison of the log also shows
    // that no client was reported as slow.
    onSlowConsumer: () => logLines.push('slow consumer'),
    log: (line) => logLines.push(line),
  });
  server = createServer();
  // Takes the place of the server's other upgrade handlers: it notes the path and drops the
  // socket, so the client sees a close without an open.
  const rest = new EventEmitter();
  rest.on('upgrade', (request: { url: string }, socket: { destroy(): void }) => {
    others.push(request.url);
    socket.destroy();
  });
  routeDocumentUpgrades(server, rest, pool, () => null);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  // Clients go first, so that the stopping front-ends need not wait for them to close, and the
  // HTTP server's close, which waits for open connections, can finish.
  for (const socket of sockets.splice(0)) socket.terminate();
  await pool.close();
  await new Promise((resolve) => server.close(resolve));
});

function open(path = '/documents'): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}${path}`);
  sockets.push(socket);
  // A failed handshake emits 'error' before 'close', and an 'error' event without a listener would
  // be thrown.
  socket.on('error', () => undefined);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    // After a successful open this rejection has no effect, since the promise is already settled.
    socket.once('close', () => reject(new Error('closed before it opened')));
  });
}

/**
 * Resolves with the next message, whatever it answers, so a socket may have just one request under
 * way at a time.
 */
function reply(socket: WebSocket, message: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve(data.toString()));
    socket.send(message);
  });
}

/**
 * Finds the front-ends through Linux's /proc, as the pool does not expose their pids; the command
 * line tells them from other children of the test process.
 */
function frontEndPids(): number[] {
  const pid = process.pid;
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('frontEndMain');
      } catch {
        // The child may have exited between the two reads.
        return false;
      }
    });
}

describe('document front-end processes', () => {
  it('relays text both ways and tells the session of a binary message', async () => {
    const socket = await open('/documents?v=1');
    expect(await reply(socket, 'héllo')).toBe('echo héllo');
    expect(await reply(socket, Buffer.from([1, 2, 3]))).toBe('binary');
    expect(sessions).toHaveLength(1);
  });

  it('ends the session when its client goes', async () => {
    const socket = await open();
    await reply(socket, 'a');
    socket.close();
    await new Promise((resolve) => socket.once('close', resolve));
    // The client's close event can come before the front-end's closed frame has crossed the link,
    // so this polls for about two seconds.
    for (let n = 0; !sessions[0].ended; n++) {
      if (n > 200) throw new Error('the session never ended');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(sessions[0].connection.isOpen()).toBe(false);
  });

  it('ends exactly the sessions of a front-end that dies, and serves new connections', async () => {
    const clients = await Promise.all([open(), open(), open(), open()]);
    await Promise.all(clients.map((socket, i) => reply(socket, String(i))));
    // The listeners go on before the kill, so that no close is missed.
    const closed = clients.map(
      (socket) => new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
    );
    const [dying] = frontEndPids();

    process.kill(dying, 'SIGKILL');
    await Promise.race(closed);
    // The pool logs from the child's exit event, which may come later than the first client's
    // close.
    for (let n = 0; !logLines.some((line) => /exited/.test(line)); n++) {
      if (n > 200) throw new Error('the exit was never logged');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Leaves time for a wrongly ended connection to show up before the states are read.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Fewest connections first: two on each; the two on the dead one ended, and only those.
    const gone = clients.map((socket) => socket.readyState !== WebSocket.OPEN);
    expect(gone.filter(Boolean)).toHaveLength(2);
    expect(sessions.map((session) => session.ended)).toEqual(gone);
    expect(logLines).toEqual([
      expect.stringMatching(/^document front-end [01] exited \(SIGKILL\), ending 2 connections/),
    ]);

    // Served on: the survivors, and a new connection (by the other front-end or its successor).
    for (const socket of clients.filter((_, i) => !gone[i])) {
      expect(await reply(socket, 'still')).toBe('echo still');
    }
    expect(await reply(await open(), 'new')).toBe('echo new');
  });

  it('passes other upgrades on untouched', async () => {
    await expect(open('/push')).rejects.toThrow('closed before it opened');
    // Starts with the document path, yet must still go to the other handlers: a match on the
    // prefix alone would fail here.
    await expect(open('/documentsX')).rejects.toThrow('closed before it opened');
    expect(others).toEqual(['/push', '/documentsX']);
    expect(sessions).toHaveLength(0);
  });
});
