import fastifyWebsocket from '@fastify/websocket';
import fastifyPlugin from 'fastify-plugin';
import type { WebSocket } from 'ws';

import type { ServiceOptions } from '../serviceOptions';
import { allowedHostCheck, refuseUnknownHosts } from './hostCheck';
import { closeIdleConnections } from './idleConnections';
import { endWhenUnresponsive } from './liveness';
import { endSlowRequests } from './slowRequests';
import { releaseUpgradeResponses } from './upgradeRelease';

/**
 * What every connection of the server goes through: WebSocket upgrades, the allowed hosts,
 * and the end of idle, slow or unresponsive connections.
 */
export const socketsPlugin = fastifyPlugin<ServiceOptions>(
  async (app, { settings }) => {
    const idleMs = settings.socketIdleSeconds * 1000;
    const maxPayload = settings.maxDocumentBytes * 2 + 64 * 1024;
    await app.register(fastifyWebsocket, { options: { maxPayload } });
    // After the WebSocket plugin's own hook, so that a refused upgrade's socket is closed.
    app.addHook('onRequest', refuseUnknownHosts(allowedHostCheck(settings)));
    closeIdleConnections(app.server, idleMs);
    endSlowRequests(app.server, settings.requestTimeoutSeconds * 1000);
    app.websocketServer.on('connection', (socket: WebSocket) =>
      endWhenUnresponsive(socket, idleMs),
    );
    releaseUpgradeResponses(app);
  },
  { name: 'sockets' },
);
