/**
 * The bare notification round trip: a caller's request to the call notification service and
 * the push reaching the callee's socket on the push hub, with nothing of the app around it.
 * Two accounts of their own, a call document with its parties made before each request.
 */
import type { HubServerMessage } from '@protocol/push';
import WebSocket from 'ws';

import { createCall } from '../../e2e/support/callDocuments';
import type { LocalStack } from '../../e2e/support/localStack';
import { signUpOn, type StackSession } from '../../test/support/localStack';

export interface BareNotification {
  /** The request leaving to the push arriving at the callee's socket. */
  requestToPush: number;
  /** The request leaving to its reply (the service replies once the device acknowledged). */
  requestToReply: number;
}

const now = () => performance.timeOrigin + performance.now();

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

/** Writes `pushToken` into the callee's own account record, as the app does at sign-in. */
async function storePushToken(stack: LocalStack, callee: StackSession, token: string) {
  const socket = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/documents`);
  try {
    await opened(socket);
    const replies = new Promise<{ ok: boolean }[]>((resolve) => {
      const got: { ok: boolean }[] = [];
      socket.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { type: string; ok: boolean };
        if (message.type === 'reply' && got.push(message) === 2) resolve(got);
      });
    });
    socket.send(JSON.stringify({ rid: 0, op: 'auth', token: callee.accessToken }));
    socket.send(
      JSON.stringify({
        rid: 1,
        op: 'update',
        collection: 'users',
        id: callee.accountId,
        fields: { pushToken: token },
      }),
    );
    if (!(await replies).every((reply) => reply.ok)) throw new Error('push token refused');
  } finally {
    socket.close();
  }
}

export interface BareNotifier {
  measure(): Promise<BareNotification>;
  close(): void;
}

/** Signs up a bare caller and callee and registers the callee on the push hub. */
export async function openBareNotifier(stack: LocalStack): Promise<BareNotifier> {
  const stamp = String(Date.now()).slice(-9);
  const caller = await signUpOn(stack.url, `+1555${stamp}1`);
  const callee = await signUpOn(stack.url, `+1555${stamp}2`);
  const hub = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/push`);
  await opened(hub);
  let onPush: ((callID: string) => void) | null = null;
  const registered = new Promise<string>((resolve, reject) => {
    hub.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as HubServerMessage;
      if (message.type === 'registered') resolve(message.token);
      else if (message.type === 'error') reject(new Error(message.message));
      else if (message.type === 'push') {
        hub.send(JSON.stringify({ type: 'ack', id: message.id }));
        onPush?.(message.push.callID);
      }
    });
  });
  hub.send(JSON.stringify({ type: 'register', auth: callee.accessToken }));
  await storePushToken(stack, callee, await registered);

  return {
    async measure() {
      const callID = await createCall(stack, caller, callee.username);
      const pushed = new Promise<number>((resolve) => {
        onPush = (id) => {
          if (id === callID) resolve(now());
        };
      });
      const query = new URLSearchParams({
        callerName: 'Bare Caller',
        handle: caller.username,
        callID,
        callingTo: callee.username,
      });
      const start = now();
      const reply = await fetch(`${stack.url}/notify/sendCallNotification?${query}`, {
        headers: { authorization: `Bearer ${caller.accessToken}` },
      });
      const replied = now();
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`bare notification refused: ${reply.status}`);
      const pushAt = await pushed;
      onPush = null;
      return { requestToPush: pushAt - start, requestToReply: replied - start };
    },
    close() {
      hub.close();
    },
  };
}
