import type { RawData, WebSocket } from 'ws';

import { AUTH_TIMEOUT_CLOSE_CODE } from '@protocol/documents';
import type { HubClientMessage, HubServerMessage } from '@protocol/push';

import type { SessionEnd } from '../identity/identity';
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

/** The account and session of an access token, or why it is refused. */
type AuthenticateAccount = (
  accessToken: string,
) => Promise<
  | { ok: true; accountId: string; sessionId: string; expiresAt: number }
  | { ok: false; message: string }
>;

export interface PushSocketOptions {
  authenticate: AuthenticateAccount;
  /** Calls `onEnd` when the session is revoked or at `expiresAt`; returns a release. */
  holdSession(sessionId: string, expiresAt: number, onEnd: (end: SessionEnd) => void): () => void;
  onInternalError: (error: unknown) => void;
  maxSendBufferBytes: number;
  /** Time to register, after opening or after losing the identity, before being closed. */
  authTimeoutMs: number;
}

const END_MESSAGES: Record<SessionEnd, string> = {
  revoked: 'the session has ended; please log in again',
  expired: 'the access token has expired; register again with a fresh one',
};

/**
 * Serves one client of the push hub: register first, signed in, then pushes out and acks
 * in. A token is bound to the account that registered it. A later `register` renews the
 * connection's identity; when its session ends or its token expires first, the connection
 * stops getting pushes until it registers again.
 */
export function servePushSocket(socket: WebSocket, hub: PushHub, options: PushSocketOptions): void {
  let token: string | null = null;
  let registering = false;
  let releaseSession: (() => void) | null = null;
  let authTimer: ReturnType<typeof setTimeout> | null = null;
  const sendText = boundedSender(socket, options.maxSendBufferBytes, () => undefined);
  const send = (message: HubServerMessage) => sendText(JSON.stringify(message));
  const connection: HubConnection = { deliver: (id, push) => send({ type: 'push', id, push }) };

  const awaitRegister = () => {
    if (authTimer) return;
    authTimer = setTimeout(() => {
      authTimer = null;
      if (token === null) socket.close(AUTH_TIMEOUT_CLOSE_CODE, 'no register in time');
    }, options.authTimeoutMs);
    authTimer.unref();
  };
  const release = () => {
    releaseSession?.();
    releaseSession = null;
  };
  const unregister = () => {
    release();
    if (token !== null) hub.detach(token, connection);
    token = null;
  };
  const dropIdentity = (end: SessionEnd) => {
    releaseSession = null;
    unregister();
    send({ type: 'error', code: 'unauthenticated', message: END_MESSAGES[end] });
    awaitRegister();
  };

  const register = (auth: string, requested: string | undefined) => {
    registering = true;
    options.authenticate(auth).then(
      (result) => {
        registering = false;
        if (socket.readyState !== socket.OPEN) return;
        if (!result.ok) {
          // A refused renewal ends the identity the connection had.
          unregister();
          awaitRegister();
          send({ type: 'error', code: 'unauthenticated', message: result.message });
          return;
        }
        const previous = token;
        release();
        const next = hub.tokenFor(requested ?? previous ?? undefined, result.accountId);
        if (previous !== null && previous !== next) hub.detach(previous, connection);
        token = next;
        if (authTimer) clearTimeout(authTimer);
        authTimer = null;
        releaseSession = options.holdSession(result.sessionId, result.expiresAt, dropIdentity);
        // The reply goes out before any push that waited for this token.
        send({ type: 'registered', token: next });
        if (previous !== next) hub.attach(next, connection);
      },
      (error: unknown) => {
        registering = false;
        options.onInternalError(error);
        send({ type: 'error', message: 'the access token could not be checked' });
      },
    );
  };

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
      if (registering) {
        send({ type: 'error', message: 'a registration of this connection is being checked' });
        return;
      }
      register(message.auth, message.token);
      return;
    }
    if (token !== null) hub.acknowledge(token, message.id);
  });

  socket.on('close', () => {
    if (authTimer) clearTimeout(authTimer);
    authTimer = null;
    unregister();
  });
  awaitRegister();
}
