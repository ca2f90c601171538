import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP forwarder to a local port whose open connections can be made to stall: nothing more
 * passes either way and nothing is closed, as when a phone's old address goes away without
 * its connections being reset. New connections pass as before.
 */
export interface StallingProxy {
  port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  stall(): void;
  close(): Promise<void>;
}

export async function startStallingProxy(targetPort: number): Promise<StallingProxy> {
  const open = new Set<{ client: Socket; upstream: Socket }>();
  const stalled: Socket[] = [];
  let connections = 0;
  const server = createServer((client) => {
    connections += 1;
    const upstream = connect(targetPort, '127.0.0.1');
    const pair = { client, upstream };
    open.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    port: address.port,
    get connections() {
      return connections;
    },
    stall() {
      for (const pair of open) {
        const { client, upstream } = pair;
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
        // Kept open; a close the app starts is not passed on either.
        client.removeAllListeners('close');
        upstream.removeAllListeners('close');
        stalled.push(client, upstream);
      }
      open.clear();
    },
    async close() {
      for (const socket of stalled.splice(0)) socket.destroy();
      for (const { client, upstream } of open) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
