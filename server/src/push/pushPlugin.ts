import fastifyPlugin from 'fastify-plugin';

import { failureLogger } from '../logging';
import type { ServiceOptions } from '../serviceOptions';
import { refuseForeignOrigins } from '../sockets/originCheck';
import { keepOnlySocket } from '../sockets/upgradeRelease';
import { PushHub } from './pushHub';
import { servePushSocket } from './pushSocket';

declare module 'fastify' {
  interface FastifyInstance {
    /** The local push hub: what the notification service rings when no push service is set. */
    pushHub: PushHub;
  }
}

/**
 * The push hub, its tokens in the stack's database; with the local services, its WebSocket
 * `/push` where signed-in devices wait for pushes.
 */
export const pushPlugin = fastifyPlugin<ServiceOptions>(
  async (app, { settings, now }) => {
    const logFailure = failureLogger(app.log);
    const hub = new PushHub(
      app.db,
      settings.pushWaitSeconds * 1000,
      now,
      settings.hubTokensPerAccount,
    );
    app.addHook('onClose', async () => {
      hub.close();
    });
    app.decorate('pushHub', hub);
    if (!settings.localServices) return;
    const { identities } = app;
    app.register(async (scope) => {
      scope.addHook('onRequest', refuseForeignOrigins(settings.allowedOrigins));
      scope.get('/push', { websocket: true }, (socket) => {
        keepOnlySocket(socket, app.log);
        servePushSocket(socket, hub, {
          async authenticate(accessToken) {
            const result = await identities.authenticate(accessToken);
            if (!result.ok) return result;
            const { sub, sid, exp } = result.claims;
            return { ok: true, accountId: sub, sessionId: sid, expiresAt: exp * 1000 };
          },
          holdSession: identities.holdSession,
          onInternalError: (error) => logFailure('push hub registration failed', error),
          maxSendBufferBytes: settings.maxSendBufferBytes,
          authTimeoutMs: settings.authTimeoutSeconds * 1000,
        });
      });
    });
  },
  { name: 'push', dependencies: ['storage', 'account', 'sockets'] },
);
