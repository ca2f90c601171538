// A document front-end process: completes the WebSocket handshakes of the connections the
// server hands it, keeps them alive, bounds what each may have queued, and relays their
// messages to and from the server over the data link.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { boundedSender } from '../../sockets/boundedSender';
import { endWhenUnresponsive } from '../../sockets/liveness';
import { FRAME_KIND, LinkReader, LinkWriter } from './linkFrames';
import { LINK_FD, type FrontEndConfig, type ToFrontEnd } from './frontEndMessages';

/** Going away: what the clients are closed with when the server stops. */
const SHUTDOWN_CLOSE_CODE = 1001;
const SHUTDOWN_WAIT_MS = 1000;

const config = JSON.parse(process.argv[2] ?? '{}') as FrontEndConfig;
const link = new Socket({ fd: LINK_FD, readable: true, writable: true });
const toServer = new LinkWriter((chunk) => link.write(chunk));
const senders = new Map<number, (text: Buffer) => void>();
const sockets = new Map<number, WebSocket>();
const server = new WebSocketServer({ noServer: true, maxPayload: config.maxPayload });

function serve(id: number, socket: WebSocket, transport: Socket): void {
  endWhenUnresponsive(socket, config.idleMs);
  sockets.set(id, socket);
  senders.set(
    id,
    boundedSender(
      socket,
      config.maxSendBufferBytes,
      () => toServer.push(id, FRAME_KIND.slowConsumer),
      transport,
    ),
  );
  socket.on('message', (data, isBinary) => {
    if (isBinary) toServer.push(id, FRAME_KIND.binary);
    else toServer.push(id, FRAME_KIND.text, data as Buffer);
  });
  // A protocol error closes the socket; its close is what the server is told.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    senders.delete(id);
    sockets.delete(id);
    toServer.push(id, FRAME_KIND.closed);
  });
}

function accept(message: Extract<ToFrontEnd, { type: 'connection' }>, socket: Socket): void {
  let upgraded = false;
  socket.once('close', () => {
    if (!upgraded) toServer.push(message.id, FRAME_KIND.closed);
  });
  const request = {
    method: message.method,
    url: message.url,
    headers: message.headers as IncomingHttpHeaders,
    socket,
  } as unknown as IncomingMessage;
  server.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'), (ws) => {
    upgraded = true;
    serve(message.id, ws, socket);
  });
}

function stop(): void {
  for (const client of server.clients) client.close(SHUTDOWN_CLOSE_CODE, 'server shutting down');
  const exit = () => {
    toServer.flush();
    link.end(() => process.exit(0));
  };
  const timer = setTimeout(exit, SHUTDOWN_WAIT_MS);
  const check = setInterval(() => {
    if (server.clients.size > 0) return;
    clearTimeout(timer);
    clearInterval(check);
    exit();
  }, 10);
}

const fromServer = new LinkReader((id, kind, payload) => {
  if (kind === FRAME_KIND.text) senders.get(id)?.(payload);
  else if (kind === FRAME_KIND.close) {
    const { code, reason } = JSON.parse(payload.toString('utf8')) as {
      code: number;
      reason: string;
    };
    sockets.get(id)?.close(code, reason);
  }
});
link.on('data', (chunk: Buffer) => fromServer.push(chunk));
// Without the server there is nothing to relay to.
link.on('close', () => process.exit(0));
link.on('error', () => process.exit(0));
process.on('disconnect', () => process.exit(0));
process.on('message', (message: ToFrontEnd, handle?: unknown) => {
  if (message.type === 'stop') stop();
  else if (message.type === 'connection' && handle instanceof Socket) accept(message, handle);
});
process.send?.({ type: 'ready' });
