import { resolve } from 'node:path';

import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const host = process.env.VANTREL_HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const webDir = resolve(process.env.VANTREL_WEB_DIR ?? 'dist');

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: webDir, index: ['index.html'] });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  const address = await app.listen({ host, port });
  console.log(`Vantrel local stack listening on ${address}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
