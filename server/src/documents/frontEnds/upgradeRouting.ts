import type { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { Socket } from 'node:net';

import { writeOriginRefusal } from '../../sockets/originCheck';
import type { FrontEnds } from './frontEndPool';

export const DOCUMENTS_PATH = '/documents';

/**
 * Takes `server`'s upgrades: those of the document service go to a front-end once their origin
 * is checked, the rest (and all of them while no front-end runs) are passed on to `others`,
 * where the WebSocket routes listen.
 */
export function routeDocumentUpgrades(
  server: Server,
  others: EventEmitter,
  frontEnds: FrontEnds,
  refusal: (origin: string | undefined, host: string | undefined) => string | null,
): void {
  server.on('upgrade', (request, socket, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method === 'GET' && path === DOCUMENTS_PATH && socket instanceof Socket) {
      // Node takes its own error listener off an upgraded socket; a reset must not throw.
      socket.on('error', () => socket.destroy());
      const message = refusal(request.headers.origin, request.headers.host);
      if (message !== null) return writeOriginRefusal(socket, message);
      if (frontEnds.handOff(request, socket, head)) return;
    }
    others.emit('upgrade', request, socket, head);
  });
}
