/**
 * Runs inside the test network's server host: the local stack on every address, its
 * verification texts sent to a catcher on the host's loopback and printed as
 * "text for <number>: <code>" lines. The development outbox answers only on loopback, which
 * the phones' hosts are not.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';

const catcher = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    const { to, text } = JSON.parse(body) as { to: string; text: string };
    process.stdout.write(`text for ${to}: ${/\d{6}/.exec(text)?.[0] ?? ''}\n`);
    response.setHeader('content-type', 'application/json');
    response.end('{}');
  });
});

catcher.listen(0, '127.0.0.1', () => {
  const { port } = catcher.address() as AddressInfo;
  const settings = {
    ...readSettings(process.env),
    devOutbox: false,
    smsUrl: `http://127.0.0.1:${port}/texts`,
  };
  startServer({ settings }).then(
    (server) => {
      process.once('SIGTERM', () => {
        void server.close().then(() => {
          catcher.close();
          process.exit(0);
        });
      });
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
