import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { cacheControlFor } from './cachePolicy';

const SERVICE_PREFIXES = ['/account/', '/notify/', '/dev/', '/documents', '/push'];

/**
 * Serves the exported web app; other page addresses get its index (the app routes itself).
 * The brotli or gzip copy made at export is sent when the browser takes it.
 */
export async function registerWebAppRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const hasApp = existsSync(join(webDir, 'index.html'));
  if (hasApp) {
    // Loaded only when there is an app to serve (the node test project cannot load its ESM
    // dependency content-disposition).
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(path));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isService = SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (hasApp && request.method === 'GET' && !isService) {
      return reply.sendFile('index.html');
    }
    const message =
      hasApp || isService
        ? 'not found'
        : 'not found (the web app is not exported: npm run export:web)';
    return reply.code(404).send({ status: 'error', message });
  });
}
