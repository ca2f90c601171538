/*
 * Checks the request that asks the notification service to ring a callee, first as a bare address
 * and then over real HTTP. One local server serves the whole run: it records each request in
 * `seen` and `authorizations` and replies with `replyStatus`. A test therefore sets the status
 * before sending and reads the records once the reply is in. The mocked settings point the sender
 * at this server through `mockBaseUrl`, which is filled in after the server has its port.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  NotificationRequestError,
  callNotificationUrl,
  sendCallNotification,
} from '@/calling/sendCallNotification';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables whose names
 * start with "mock", so the prefix must stay. The value is read on each `getSettings` call, so
 * later changes take effect.
 */
let mockBaseUrl = '';
jest.mock('@/settings', () => ({
  getSettings: () => ({ notificationServiceBaseUrl: mockBaseUrl }),
}));

interface Seen {
  method?: string;
  url?: string;
  body: string;
}

let server: Server;
let seen: Seen[] = [];
let replyStatus = 200;
let authorizations: (string | undefined)[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, body });
      authorizations.push(request.headers.authorization);
      response.writeHead(replyStatus, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ status: replyStatus < 300 ? 'sent' : 'error' }));
    });
  });
  // Port 0 asks the system for a free port, which is read back below to build the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/notify/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  authorizations = [];
  replyStatus = 200;
});

describe('the request address', () => {
  // In the first case the callee '+1 555-000 2222' loses its space and hyphen, gets one leading
  // plus and is encoded as %2B15550002222. The third case keeps the hyphen-free id but encodes its
  // '#'.
  it.each([
    [
      'keys in order; plus, space and hyphen stripped from the callee only',
      ['Ann Caller', '+15550001111', 'c1', '+1 555-000 2222'],
      'callerName=Ann+Caller&handle=%2B15550001111&callID=c1&callingTo=%2B15550002222',
    ],
    [
      'tabs and newlines are whitespace too',
      ['A', '1', 'c', '\t555\n000-1'],
      'callerName=A&handle=1&callID=c&callingTo=5550001',
    ],
    [
      'reserved characters are percent-encoded',
      ['Bo & Cy=1/2?', 'h', 'id#1', '5'],
      'callerName=Bo+%26+Cy%3D1%2F2%3F&handle=h&callID=id%231&callingTo=5',
    ],
    [
      'an empty name is sent empty',
      ['', 'h', 'c', '5'],
      'callerName=&handle=h&callID=c&callingTo=5',
    ],
  ])('%s', (_name, [callerName, handle, callID, callee], query) => {
    expect(callNotificationUrl('http://x/notify/', callerName, handle, callID, callee)).toBe(
      `http://x/notify/sendCallNotification?${query}`,
    );
  });

  it('adds the slash a base address lacks', () => {
    expect(callNotificationUrl('http://x/notify', 'a', 'b', 'c', 'd')).toMatch(
      /^http:\/\/x\/notify\/sendCallNotification\?/,
    );
  });
});

describe('sendCallNotification over HTTP', () => {
  it('sends one GET without a body to /sendCallNotification and resolves to the reply', async () => {
    const reply = await sendCallNotification('Ann Caller', '+15550001111', 'c1', '+1 555-000 2222');
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: 'sent' });
    expect(seen).toEqual([
      {
        method: 'GET',
        url: '/notify/sendCallNotification?callerName=Ann+Caller&handle=%2B15550001111&callID=c1&callingTo=%2B15550002222',
        body: '',
      },
    ]);
  });

  it("sends authorization made beforehand as given, leaving in the caller's turn", async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      // The promise is deliberately not awaited yet, so the spy is checked in the same turn as the
      // call. The spy has no replacement, so the request still reaches the server.
      const reply = sendCallNotification('a', 'b', 'c', 'd', {
        Authorization: 'Bearer made-before',
      });
      // Nothing awaited before the request: work queued after the call cannot go first.
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      await reply;
    } finally {
      fetchSpy.mockRestore();
    }
    expect(authorizations).toEqual(['Bearer made-before']);
  });

  // 201 and 299 show that success covers the 2xx range and not just 200; 300 below is the first
  // status outside it.
  it.each([201, 299])('a reply of %i is a success', async (status) => {
    replyStatus = status;
    await expect(sendCallNotification('a', 'b', 'c', 'd')).resolves.toHaveProperty(
      'status',
      status,
    );
  });

  it.each([300, 404, 409, 500])('a reply of %i is a failure with its code', async (status) => {
    replyStatus = status;
    const failure = sendCallNotification('a', 'b', 'c', 'd');
    // Both checks await the same promise, so a single request is made.
    await expect(failure).rejects.toBeInstanceOf(NotificationRequestError);
    await expect(failure).rejects.toHaveProperty('code', status);
  });

  it('no reply is a failure', async () => {
    // A server opened and closed again yields a port on which nothing is listening, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    mockBaseUrl = `http://127.0.0.1:${port}/`;
    try {
      await expect(sendCallNotification('a', 'b', 'c', 'd')).rejects.toThrow();
    } finally {
      // `beforeEach` does not reset the base address, so without this later tests would send to
      // the closed port.
      mockBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/notify/`;
    }
  });
});
