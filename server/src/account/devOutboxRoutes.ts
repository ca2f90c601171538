import type { FastifyInstance } from 'fastify';

import { isLoopbackAddress } from '../sockets/loopback';
import type { DevOutbox } from './codeSender';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The development channel for verification codes: a page and its JSON, newest first. */
export function registerDevOutboxRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  // The peer of the connection itself, never a forwarded address: only this machine may look.
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopbackAddress(request.raw.socket.remoteAddress)) return;
    await reply.code(404).send({ status: 'error', message: 'not found' });
  });
  app.get('/dev/outbox.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send(outbox.list()),
  );

  app.get('/dev/outbox', async (_request, reply) => {
    const rows = outbox
      .list()
      .map(
        (entry) =>
          `<tr><td>${escapeHtml(entry.at)}</td><td>${escapeHtml(entry.phone)}</td><td><code>${escapeHtml(entry.code)}</code></td></tr>`,
      )
      .join('\n');
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vantrel development outbox</title>
<style>body{font-family:sans-serif;margin:2rem}td,th{padding:.3rem 1rem;text-align:left}</style>
</head><body><h1>Verification codes</h1>
<p>Codes sent by the development sender, newest first. Reload to see new ones.</p>
<table><thead><tr><th>sent at</th><th>number</th><th>code</th></tr></thead><tbody>
${rows || '<tr><td colspan="3">No codes yet.</td></tr>'}
</tbody></table></body></html>`;
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
  });
}
