import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';

import { closeIdleConnections } from './idleConnections';

const IDLE_MS = 300;

let server: Server;

beforeEach(async () => {
  // A handler slower than the idle time, as a log-in's hash is on a busy machine.
  server = createServer((_request, response) => {
    setTimeout(() => response.end('done'), IDLE_MS * 3);
  });
  closeIdleConnections(server, IDLE_MS);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const url = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

describe('idle connections', () => {
  it('answers a request that takes longer than the idle time', async () => {
    const response = await fetch(url());
    expect(await response.text()).toBe('done');
  });

  it('closes a connection that sends nothing', async () => {
    const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
    // Without the idle rule nothing would close it and the test would time out.
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    expect(socket.destroyed).toBe(true);
  });
});
