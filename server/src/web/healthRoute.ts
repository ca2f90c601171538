import type { FastifyInstance } from 'fastify';

/** Answers at once, whatever the account service is doing: for load balancers and benches. */
export function registerHealthRoute(app: FastifyInstance): void {
  app.get('/health', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
}
