/**
 * The bare notification round trip: a caller's request to the call notification service and
 * the push reaching the callee's socket on the push hub, with nothing of the app around it.
 * Two accounts of their own, a call document with its parties made before each request. Both
 * the request and the callee's socket live in a page of the phones' Chromium, so the figure
 * moves with the load the phones bear.
 */
import type { Browser } from 'playwright-core';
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
  close(): Promise<void>;
}

// Plain text, evaluated in the page: the callee's socket on the push hub, acknowledging
// every push and stamping its arrival with the page's clock.
const hubInPage = `
(async ({ url, auth }) => {
  const now = () => performance.timeOrigin + performance.now();
  const socket = new WebSocket(url);
  const hub = { socket, pushes: new Map(), waiting: new Map() };
  window.__bareHub = hub;
  return new Promise((resolve, reject) => {
    socket.addEventListener('error', () => reject(new Error('push hub socket failed')));
    socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'register', auth })));
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data));
      if (message.type === 'registered') resolve(message.token);
      else if (message.type === 'error') reject(new Error(message.message));
      else if (message.type === 'push') {
        const at = now();
        socket.send(JSON.stringify({ type: 'ack', id: message.id }));
        const waiter = hub.waiting.get(message.push.callID);
        if (waiter) waiter(at);
        else hub.pushes.set(message.push.callID, at);
      }
    });
  });
})
`;

// Plain text, evaluated in the page: the caller's request and the push at the callee's socket.
const requestInPage = `
(async ({ path, callID, bearer }) => {
  const now = () => performance.timeOrigin + performance.now();
  const hub = window.__bareHub;
  const pushed = new Promise((resolve) => {
    const early = hub.pushes.get(callID);
    if (early !== undefined) resolve(early);
    else hub.waiting.set(callID, resolve);
  });
  const start = now();
  const reply = await fetch(path, { headers: { authorization: 'Bearer ' + bearer } });
  const replied = now();
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error('bare notification refused: ' + reply.status);
  const pushAt = await pushed;
  hub.waiting.delete(callID);
  hub.pushes.delete(callID);
  return { requestToPush: pushAt - start, requestToReply: replied - start };
})
`;

/** A page function's text applied to `args`, as an expression to evaluate. */
const called = (fn: string, args: object) => `(${fn.trim()})(${JSON.stringify(args)})`;

/**
 * Signs up a bare caller and callee and registers the callee on the push hub from a page of
 * `browser`, which also sends the requests: the round trip is timed in the same Chromium as
 * the phones, so it bears the same load they do.
 */
export async function openBareNotifier(stack: LocalStack, browser: Browser): Promise<BareNotifier> {
  const stamp = String(Date.now()).slice(-9);
  const caller = await signUpOn(stack.url, `+1555${stamp}1`);
  const callee = await signUpOn(stack.url, `+1555${stamp}2`);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${stack.url}/dev/outbox`);
  const token = await page.evaluate<string>(
    called(hubInPage, {
      url: `${stack.url.replace(/^http/, 'ws')}/push`,
      auth: callee.accessToken,
    }),
  );
  await storePushToken(stack, callee, token);

  return {
    async measure() {
      const callID = await createCall(stack, caller, callee.username);
      const query = new URLSearchParams({
        callerName: 'Bare Caller',
        handle: caller.username,
        callID,
        callingTo: callee.username,
      });
      return page.evaluate<BareNotification>(
        called(requestInPage, {
          path: `/notify/sendCallNotification?${query}`,
          callID,
          bearer: caller.accessToken,
        }),
      );
    },
    close: () => context.close(),
  };
}
