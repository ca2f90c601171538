import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings, type Settings } from '@/settings';

import { AccountServiceStatusError, requestVerificationCode, signupApi } from '.';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

interface Received {
  path: string;
  method: string;
  contentType: string;
  fields: [string, string][];
}

/** The text parts of a multipart body, in the order sent. */
function parseParts(contentType: string, body: string): [string, string][] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) return [];
  return body
    .split(`--${boundary[1] ?? boundary[2]}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

let server: Server;
let received: Received[] = [];
let reply = { status: 200, body: '{"status":"success"}' };

function settingsFor(base: string): Settings {
  return {
    accountServiceBaseUrl: base,
    serviceAccessToken: 'Tok3nAbc12',
    notificationServiceBaseUrl: 'http://127.0.0.1:9/notify/',
    pushHubUrl: 'ws://127.0.0.1:9/push',
    documents: { kind: 'local', url: 'ws://127.0.0.1:9/documents' },
    ice: { stunHost: 'x', relayHost: 'x', turnUsername: 'x', turnCredential: 'x' },
    websiteUrl: 'https://vantrel.example',
  };
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const body = await readBody(request);
    const contentType = request.headers['content-type'] ?? '';
    received.push({
      path: request.url ?? '',
      method: request.method ?? '',
      contentType,
      fields: parseParts(contentType, body),
    });
    response.writeHead(reply.status, { 'content-type': 'application/json' });
    response.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  overrideSettings(settingsFor(`http://127.0.0.1:${port}/account/`));
});

beforeEach(() => {
  received = [];
  reply = { status: 200, body: '{"status":"success"}' };
});

afterAll(async () => {
  overrideSettings(null);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('signupApi', () => {
  it('posts token, phone and code in that order, as typed, to auth/', async () => {
    await expect(signupApi(' +1 555 0100 ', '12 34')).resolves.toEqual({
      status: 'success',
      message: null,
    });
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].path).toBe('/account/auth/');
    expect(received[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(received[0].fields).toEqual([
      ['token', 'Tok3nAbc12'],
      ['phone', ' +1 555 0100 '],
      ['code', '12 34'],
    ]);
  });

  it.each([
    ['{"status":"error","message":"Code expired."}', { status: 'error', message: 'Code expired.' }],
    ['{"status":"error"}', { status: 'error', message: null }],
    ['{"status":"error","message":7}', { status: 'error', message: null }],
    ['{"status":"pending"}', { status: 'pending', message: null }],
    ['[]', { status: undefined, message: null }],
    ['null', { status: undefined, message: null }],
  ])('reads the reply %s', async (body, expected) => {
    reply = { status: 200, body };
    await expect(signupApi('+15550100000', '123456')).resolves.toEqual(expected);
  });

  it.each([400, 401, 404, 500, 503])('fails on HTTP status %i', async (status) => {
    reply = { status, body: '{"status":"error","message":"no"}' };
    const failure = signupApi('+15550100000', '123456');
    await expect(failure).rejects.toBeInstanceOf(AccountServiceStatusError);
    await expect(failure).rejects.toMatchObject({ status, path: 'auth/' });
  });

  it('fails on a body that is not JSON', async () => {
    reply = { status: 200, body: '<html>' };
    await expect(signupApi('+15550100000', '123456')).rejects.toThrow();
  });

  it('fails when nothing answers', async () => {
    overrideSettings(settingsFor('http://127.0.0.1:9/account/'));
    try {
      await expect(signupApi('+15550100000', '123456')).rejects.toThrow();
    } finally {
      const { port } = server.address() as AddressInfo;
      overrideSettings(settingsFor(`http://127.0.0.1:${port}/account/`));
    }
  });
});

describe('requestVerificationCode', () => {
  it('posts token and phone in that order to requestCode/', async () => {
    await expect(requestVerificationCode('+15550100000')).resolves.toEqual({
      status: 'success',
      message: null,
    });
    expect(received[0].path).toBe('/account/requestCode/');
    expect(received[0].fields).toEqual([
      ['token', 'Tok3nAbc12'],
      ['phone', '+15550100000'],
    ]);
  });

  it('fails on a refusal status such as a rate limit', async () => {
    reply = { status: 429, body: '{"status":"error","message":"Too many requests."}' };
    await expect(requestVerificationCode('+15550100000')).rejects.toMatchObject({ status: 429 });
  });
});
