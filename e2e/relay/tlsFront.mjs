// The TLS end in front of the local stack in the test network, as a reverse proxy is in
// production: every connection on the public port is decrypted and passed on, bytes as they
// are (HTTP and WebSocket alike), to the stack on loopback.
//
//   node tlsFront.mjs <cert> <key> <public port> <stack port>
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { createServer } from 'node:tls';

const [cert, key, publicPort, stackPort] = process.argv.slice(2);
const server = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (client) => {
  const stack = connect(Number(stackPort), '127.0.0.1');
  client.pipe(stack).pipe(client);
  const end = () => {
    client.destroy();
    stack.destroy();
  };
  client.on('error', end);
  stack.on('error', end);
  client.on('close', end);
  stack.on('close', end);
});
server.on('tlsClientError', () => undefined);
server.listen(Number(publicPort), '0.0.0.0');
process.on('SIGTERM', () => process.exit(0));
