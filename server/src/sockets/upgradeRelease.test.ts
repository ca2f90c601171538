/*
 * Runs a real Fastify server and a `ws` client over loopback to check that an accepted WebSocket
 * lets go of its upgrade's HTTP exchange, yet still echoes messages and ends on a protocol error.
 * Each test gets a fresh app, whose route handler reports what it sees through `served`.
 */
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { keepOnlySocket, releaseUpgradeResponses } from './upgradeRelease';

const MAX_PAYLOAD = 1024;

interface Served {
  /** The upgrade's HTTP response as the route's handler sees it. */
  responseSocket: unknown;
  errorListeners: number;
}

let app: FastifyInstance;
let served: Promise<Served>;

beforeEach(async () => {
  app = Fastify();
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_PAYLOAD } });
  // Needs the awaited plugin above, which adds the `websocketServer` it listens on.
  releaseUpgradeResponses(app);
  const responses = new Map<string, ServerResponse>();
  // Kept by request id because the WebSocket handler is given no reply.
  app.addHook('onRequest', async (request, reply) => {
    responses.set(request.id, reply.raw);
  });
  // The promise below runs its executor at once, so the real resolver replaces this no-op before a
  // client can connect.
  let markServed: (value: Served) => void = () => undefined;
  served = new Promise((resolve) => (markServed = resolve));
  app.get('/socket', { websocket: true }, (socket, request) => {
    keepOnlySocket(socket, app.log);
    markServed({
      responseSocket: responses.get(request.id)?.socket,
      errorListeners: socket.listenerCount('error'),
    });
    socket.on('message', (data) => socket.send(data));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(() => app.close());

function open(): Promise<WebSocket> {
  const { port } = app.server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}/socket`);
  return new Promise((resolve, reject) => {
    client.once('open', () => resolve(client));
    client.once('error', reject);
  });
}

describe('an accepted WebSocket', () => {
  it('no longer holds its upgrade response or the plugin’s error listener', async () => {
    const client = await open();
    // `detachSocket` leaves null; undefined would mean the response was never recorded.
    expect(await served).toEqual({ responseSocket: null, errorListeners: 1 });
    // The connection itself still works.
    const echoed = new Promise((resolve) =>
      client.once('message', (data) => resolve(String(data))),
    );
    client.send('hello');
    expect(await echoed).toBe('hello');
    client.close();
  });

  it('is still ended on a protocol error (a frame past the size limit)', async () => {
    const client = await open();
    // The handler has then put its own `error` listener in place before the bad frame arrives.
    await served;
    const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));
    // 2048 one-byte characters against a limit of 1024.
    client.send('x'.repeat(MAX_PAYLOAD * 2));
    // 1009 when the close frame is read before the socket ends, 1006 otherwise.
    expect([1006, 1009]).toContain(await closed);
    // An unhandled 'error' would have thrown in the server: it still serves.
    (await open()).close();
  });
});
