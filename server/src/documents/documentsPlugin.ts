/*
 * Puts one document store on the Fastify instance and serves it over a WebSocket route. The store
 * plugin has to load first, because the service plugin reads `app.documents` and `app.identities`
 * while it registers; the declared dependencies enforce that. For each accepted socket, the route
 * handler passes the store, an access object built on `identities` and the shared limits to
 * `serveDocumentSocket`.
 */
import fastifyPlugin from 'fastify-plugin';

import { failureLogger } from '../logging';
import type { ServiceOptions } from '../serviceOptions';
import { refuseForeignOrigins } from '../sockets/originCheck';
import { keepOnlySocket } from '../sockets/upgradeRelease';
import { AccountWriteLimits } from './accountWriteLimits';
import type { DocumentAccess } from './documentSession';
import { serveDocumentSocket } from './documentSocket';
import { DocumentStore } from './documentStore';

declare module 'fastify' {
  interface FastifyInstance {
    /** The local document database (Firestore's stand-in). */
    documents: DocumentStore;
  }
}

/**
 * The document store, in the stack's database; it is closed once its last commit is done.
 * Registered before the services that keep their records in it.
 */
export const documentStorePlugin = fastifyPlugin<ServiceOptions>(
  async (app, { settings }) => {
    const logFailure = failureLogger(app.log);
    const documents = new DocumentStore(
      app.db,
      { maxBytes: settings.maxDocumentBytes, maxDepth: settings.maxDocumentDepth },
      (error) => logFailure('document commit failed', error),
    );
    // Returning the promise makes Fastify's close wait for it.
    app.addHook('onClose', () => documents.settled());
    app.decorate('documents', documents);
  },
  { name: 'document-store', dependencies: ['storage'] },
);

/** The document service's WebSocket, `/documents`, for signed-in accounts. */
export const documentsPlugin = fastifyPlugin<ServiceOptions>(
  async (app, { settings, now }) => {
    // The store stays available as `app.documents` even when this returns early; just the route is
    // left out.
    if (!settings.localServices) return;
    const logFailure = failureLogger(app.log);
    const { documents, identities } = app;
    const access: DocumentAccess = {
      async authenticate(token) {
        const result = await identities.authenticate(token);
        if (!result.ok) return result;
        // `exp` is in seconds and `expiresAt` in milliseconds, so an `exp` of 1,000 becomes
        // 1,000,000.
        const { sub, number, exp, sid } = result.claims;
        return {
          ok: true,
          identity: { accountId: sub, number, expiresAt: exp * 1000 },
          sessionId: sid,
        };
      },
      holdSession: identities.holdSession,
      now,
    };
    // Built once at registration, so connections share one `AccountWriteLimits`; built in the
    // handler, each socket would get its own.
    const limits = {
      maxWatches: settings.maxWatchesPerConnection,
      writes: new AccountWriteLimits(
        settings.writesPerSecond,
        settings.writeBytesPerAccountPerDay,
        now,
      ),
      authTimeoutMs: settings.authTimeoutSeconds * 1000,
      maxSendBufferBytes: settings.maxSendBufferBytes,
      onSlowConsumer: () =>
        app.log.info('closed a document connection whose client stopped reading'),
    };
    // This inner plugin is not wrapped in `fastifyPlugin`, so the origin hook stays within its
    // scope and does not reach routes registered elsewhere on `app`.
    app.register(async (scope) => {
      scope.addHook('onRequest', refuseForeignOrigins(settings.allowedOrigins));
      scope.get('/documents', { websocket: true }, (socket, request) => {
        keepOnlySocket(socket, app.log);
        serveDocumentSocket(
          socket,
          documents,
          (error) => logFailure('document request failed', error),
          access,
          limits,
          request.raw.socket,
        );
      });
    });
  },
  { name: 'documents', dependencies: ['document-store', 'account', 'sockets'] },
);
