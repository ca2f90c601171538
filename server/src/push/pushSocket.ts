import type { RawData, WebSocket } from 'ws';

import type { HubClientMessage, HubServerMessage } from '@protocol/push';

import { boundedSender } from '../sockets/boundedSender';
import type { HubConnection, PushHub } from './pushHub';

function parse(raw: RawData): HubClientMessage | null {
  try {
    const message = JSON.parse(raw.toString()) as Partial<HubClientMessage> | null;
    if (message?.type === 'register') {
      const { token, auth } = message;
      if (typeof auth !== 'string') return null;
      return token === undefined || typeof token === 'string'
        ? { type: 'register', auth, token }
        : null;
    }
    if (message?.type === 'ping') return { type: 'ping' };
    if (message?.type === 'ack' && typeof message.id === 'string') {
      return { type: 'ack', id: message.id };
    }
  } catch {
    // Falls through to the refusal below.
  }
  return null;
}

/** The account of an access token, or why it is refused. */
export type AuthenticateAccount = (
  accessToken: string,
) => Promise<{ ok: true; accountId: string } | { ok: false; message: string }>;

/**
 * Serves one client of the push hub: register first, signed in, then pushes out and acks
 * in. A token is bound to the account that registered it.
 */
export function servePushSocket(
  socket: WebSocket,
  hub: PushHub,
  authenticate: AuthenticateAccount,
  onInternalError: (error: unknown) => void,
  maxSendBufferBytes: number,
): void {
  let token: string | null = null;
  let registering = false;
  const sendText = boundedSender(socket, maxSendBufferBytes, () => undefined);
  const send = (message: HubServerMessage) => sendText(JSON.stringify(message));
  const connection: HubConnection = { deliver: (id, push) => send({ type: 'push', id, push }) };

  socket.on('message', (raw: RawData) => {
    const message = parse(raw);
    if (!message) {
      send({
        type: 'error',
        message:
          'expected {"type":"register","auth":...}, {"type":"ack","id":...} or {"type":"ping"}',
      });
      return;
    }
    // Answered registered or not; it changes nothing.
    if (message.type === 'ping') {
      send({ type: 'pong' });
      return;
    }
    if (message.type === 'register') {
      if (token !== null || registering) {
        send({ type: 'error', message: 'this connection is registered already' });
        return;
      }
      registering = true;
      const { auth, token: requested } = message;
      authenticate(auth).then(
        (result) => {
          registering = false;
          if (!result.ok) {
            send({ type: 'error', message: result.message });
            return;
          }
          if (socket.readyState !== socket.OPEN) return;
          // The reply goes out before any push that waited for this token.
          token = hub.tokenFor(requested, result.accountId);
          send({ type: 'registered', token });
          hub.attach(token, connection);
        },
        (error: unknown) => {
          registering = false;
          onInternalError(error);
          send({ type: 'error', message: 'the access token could not be checked' });
        },
      );
      return;
    }
    if (token !== null) hub.acknowledge(token, message.id);
  });

  socket.on('close', () => {
    if (token !== null) hub.detach(token, connection);
  });
}
