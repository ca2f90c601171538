import { AUTH_TIMEOUT_CLOSE_CODE } from '@protocol/documents';
import type { HubClientMessage, HubPush, HubServerMessage } from '@protocol/push';

import { contextLog } from '@/platform/debugLog';
import {
  createReconnectingSocket,
  DEFAULT_LIVENESS_ANSWER_MS,
  DEFAULT_LIVENESS_IDLE_MS,
  type WebSocketConstructor,
} from '@/platform/reconnectingSocket';
import type { KeyValueStorage } from '@/platform/storage/types';
import { currentAccessToken, onAccessTokenChange } from '@/platform/session/accessTokens';
import type { Subscription } from '@/platform/subscription';

const log = contextLog('push hub');

export type { HubPush } from '@protocol/push';

export const PUSH_HUB_TOKEN_KEY = 'vantrel.pushHubToken';

export interface PushHubClientOptions {
  storage: KeyValueStorage;
  WebSocket?: WebSocketConstructor;
  /** How long `getToken` waits for the hub. */
  tokenTimeoutMs?: number;
  /** The access token the hub binds this client's token to; the session's when not given. */
  accessToken?: () => Promise<string | null>;
  /** Quiet time before a ping, and how long its answer may take before a new connection. */
  liveness?: { idleMs: number; answerMs: number };
}

export interface PushHubClient {
  /** The token the hub delivers this client's pushes to, once the hub has confirmed it. */
  getToken(): Promise<string>;
  onPush(listener: (push: HubPush) => void): Subscription;
  close(): void;
}

/** Push ids remembered to drop a push the hub sends again after a lost confirmation. */
const SEEN_CAPACITY = 500;

/**
 * A client of the local stack's push hub. The token is kept in storage so a reload gets
 * the pushes that waited for it; pushes that come before any listener wait for the first.
 */
export function createPushHubClient(url: string, options: PushHubClientOptions): PushHubClient {
  const tokenTimeoutMs = options.tokenTimeoutMs ?? 15000;
  const accessToken = options.accessToken ?? currentAccessToken;
  /** Whether this connection has sent its `register`; it waits for a sign-in until then. */
  let registerSent = false;
  /** Whether a ping waits for its answer; an older hub answers it with an `error`. */
  let pingSent = false;

  let closed = false;
  let storedToken: string | null = null;
  let confirmedToken: string | null = null;
  const tokenWaiters = new Set<{ resolve(token: string): void; reject(error: Error): void }>();
  const listeners = new Set<(push: HubPush) => void>();
  const waiting: { id: string; push: HubPush }[] = [];
  const seen: string[] = [];

  const send = (message: HubClientMessage) => socket.send(JSON.stringify(message));

  const hand = (listener: (push: HubPush) => void, push: HubPush) => {
    try {
      listener(push);
    } catch (error) {
      log.error('push listener failed', error);
    }
  };

  const onRegistered = (token: string) => {
    confirmedToken = token;
    if (token !== storedToken) {
      storedToken = token;
      options.storage
        .setItem(PUSH_HUB_TOKEN_KEY, token)
        .catch((error: unknown) => log.error('keeping the token failed', error));
    }
    for (const waiter of tokenWaiters) waiter.resolve(token);
    tokenWaiters.clear();
  };

  const onPushMessage = (id: string, push: HubPush) => {
    if (seen.includes(id) || waiting.some((entry) => entry.id === id)) {
      if (seen.includes(id)) send({ type: 'ack', id });
      return;
    }
    if (listeners.size === 0) {
      // Confirmed only once handed over, so a reload before that gets it again.
      waiting.push({ id, push });
      return;
    }
    seen.push(id);
    if (seen.length > SEEN_CAPACITY) seen.shift();
    send({ type: 'ack', id });
    for (const listener of [...listeners]) hand(listener, push);
  };

  const handleMessage = (data: unknown) => {
    let message: HubServerMessage;
    try {
      message = JSON.parse(String(data)) as HubServerMessage;
    } catch (error) {
      log.error('sent a message that is not JSON', error);
      return;
    }
    const answersPing = pingSent;
    pingSent = false;
    if (message.type === 'registered') onRegistered(message.token);
    else if (message.type === 'push') onPushMessage(message.id, message.push);
    else if (message.type === 'error' && message.code === 'unauthenticated') {
      // The hub dropped this connection's identity; the next access token registers again.
      registerSent = false;
      log.warn('the hub ended the sign-in of this connection', message.message);
    } else if (message.type === 'error' && !answersPing)
      log.error('refused a message', message.message);
  };

  /** Registers the connection; `renewal` registers it again with a renewed access token. */
  const register = async (renewal = false) => {
    if (renewal && !registerSent) renewal = false;
    let auth: string | null = null;
    try {
      auth = await accessToken();
    } catch (error) {
      log.error('could not get an access token', error);
    }
    if (!auth || (registerSent && !renewal) || !socket.isOpen()) return;
    registerSent = true;
    send(storedToken ? { type: 'register', auth, token: storedToken } : { type: 'register', auth });
  };

  const socket = createReconnectingSocket(url, {
    WebSocket: options.WebSocket,
    onOpen: () => {
      registerSent = false;
      pingSent = false;
      void register();
    },
    onMessage: handleMessage,
    liveness: {
      ping() {
        pingSent = true;
        return JSON.stringify({ type: 'ping' } satisfies HubClientMessage);
      },
      idleMs: options.liveness?.idleMs ?? DEFAULT_LIVENESS_IDLE_MS,
      answerMs: options.liveness?.answerMs ?? DEFAULT_LIVENESS_ANSWER_MS,
    },
    onDead: () => log.warn('the connection stopped answering; connecting again'),
    // Closed for want of a sign-in: the next sign-in connects again.
    reconnectAfterClose: (code) => code !== AUTH_TIMEOUT_CLOSE_CODE,
  });
  // A renewed token is sent on the open connection before the old one expires; a
  // connection closed while nobody was signed in is made again.
  const tokenChange = onAccessTokenChange(() => {
    if (socket.isOpen()) void register(true);
    else socket.start();
  });

  options.storage
    .getItem(PUSH_HUB_TOKEN_KEY)
    .then(
      (token) => {
        storedToken = token;
      },
      (error: unknown) => log.error('reading the token failed', error),
    )
    .then(() => socket.start());

  return {
    getToken() {
      if (confirmedToken) return Promise.resolve(confirmedToken);
      if (closed) return Promise.reject(new Error('the push hub client is closed'));
      return new Promise<string>((resolve, reject) => {
        const waiter = {
          resolve: (token: string) => {
            clearTimeout(timer);
            resolve(token);
          },
          reject: (error: Error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        const timer = setTimeout(() => {
          tokenWaiters.delete(waiter);
          reject(new Error(`push hub gave no token within ${tokenTimeoutMs} ms`));
        }, tokenTimeoutMs);
        tokenWaiters.add(waiter);
      });
    },

    onPush(listener) {
      listeners.add(listener);
      for (const { id, push } of waiting.splice(0)) {
        seen.push(id);
        send({ type: 'ack', id });
        hand(listener, push);
      }
      return { remove: () => listeners.delete(listener) };
    },

    close() {
      if (closed) return;
      closed = true;
      tokenChange.remove();
      socket.close();
      for (const waiter of tokenWaiters) waiter.reject(new Error('the push hub client is closed'));
      tokenWaiters.clear();
      listeners.clear();
    },
  };
}
