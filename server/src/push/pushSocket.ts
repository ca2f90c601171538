import type { RawData, WebSocket } from 'ws';

import type { HubClientMessage, HubServerMessage } from '@protocol/push';

import { boundedSender } from '../sockets/boundedSender';
import type { HubConnection, PushHub } from './pushHub';

function parse(raw: RawData): HubClientMessage | null {
  try {
    const message = JSON.parse(raw.toString()) as Partial<HubClientMessage> | null;
    if (message?.type === 'register') {
      const { token } = message;
      return token === undefined || typeof token === 'string' ? { type: 'register', token } : null;
    }
    if (message?.type === 'ack' && typeof message.id === 'string') {
      return { type: 'ack', id: message.id };
    }
  } catch {
    // Falls through to the refusal below.
  }
  return null;
}

/** Serves one client of the push hub: register first, then pushes out and acks in. */
export function servePushSocket(socket: WebSocket, hub: PushHub, maxSendBufferBytes: number): void {
  let token: string | null = null;
  const sendText = boundedSender(socket, maxSendBufferBytes, () => undefined);
  const send = (message: HubServerMessage) => sendText(JSON.stringify(message));
  const connection: HubConnection = { deliver: (id, push) => send({ type: 'push', id, push }) };

  socket.on('message', (raw: RawData) => {
    const message = parse(raw);
    if (!message) {
      send({ type: 'error', message: 'expected {"type":"register"} or {"type":"ack","id":...}' });
      return;
    }
    if (message.type === 'register') {
      if (token !== null) {
        send({ type: 'error', message: 'this connection is registered already' });
        return;
      }
      // The reply goes out before any push that waited for this token.
      token = hub.tokenFor(message.token);
      send({ type: 'registered', token });
      hub.attach(token, connection);
      return;
    }
    if (token !== null) hub.acknowledge(token, message.id);
  });

  socket.on('close', () => {
    if (token !== null) hub.detach(token, connection);
  });
}
