import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getSettings, overrideSettings, type Settings } from '@/settings';

import { createContactApi, deleteContactApi, getContactApi, updateContactApi } from './contactApi';
import { AccountServiceError } from './postForm';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

interface Received {
  path: string;
  method: string;
  contentType: string;
  fields: [string, string][];
}

/** Reads the text parts of a multipart body in the order they were sent. */
function parseParts(contentType: string, body: string): [string, string][] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) return [];
  const marker = `--${boundary[1] ?? boundary[2]}`;
  return body
    .split(marker)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')] as [string, string];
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
let reply: { status: number; body: string } = { status: 200, body: '{}' };

const settingsFor = (base: string): Settings => ({
  accountServiceBaseUrl: base,
  serviceAccessToken: 'Tok3nAbc12',
  notificationServiceBaseUrl: 'http://127.0.0.1:9/notify/',
  pushHubUrl: 'ws://127.0.0.1:9/push',
  documents: { kind: 'local', url: 'ws://127.0.0.1:9/documents' },
  ice: { stunHost: 'x', relayHost: 'x', turnUsername: 'x', turnCredential: 'x' },
  websiteUrl: 'https://vantrel.example',
});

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

afterAll(async () => {
  overrideSettings(null);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  reply = { status: 200, body: '{}' };
});

describe('the contact service client on the wire', () => {
  it.each([
    {
      call: () => getContactApi('+15550001111'),
      path: '/account/getContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
      ],
    },
    {
      call: () => createContactApi('+15550001111', '  Ann Lee ', '+4930123456789'),
      path: '/account/addContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
        ['displayname', '  Ann Lee '],
        ['phone', '+4930123456789'],
      ],
    },
    {
      call: () => updateContactApi('+15550001111', 'Ann Lée', '+4930123456789'),
      path: '/account/updateContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
        ['displayname', 'Ann Lée'],
        ['phone', '+4930123456789'],
      ],
    },
    {
      call: () => deleteContactApi('+15550001111', '+4930123456789'),
      path: '/account/deleteContact/',
      fields: [
        ['token', 'Tok3nAbc12'],
        ['userid', '+15550001111'],
        ['phone', '+4930123456789'],
      ],
    },
  ])('posts $path as a multipart form with its fields in order', async ({ call, path, fields }) => {
    await call();
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].path).toBe(path);
    expect(received[0].contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(received[0].fields).toEqual(fields);
  });

  it('hands back the status and the parsed body of a listing', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({ contacts: [{ contactName: 'Ann', contactPhone: '+4930123456789' }] }),
    };
    await expect(getContactApi('+15550001111')).resolves.toEqual({
      status: 200,
      data: { contacts: [{ contactName: 'Ann', contactPhone: '+4930123456789' }] },
    });
  });

  it.each([
    { name: 'a body that reports an error', status: 200, body: '{"status":"error"}' },
    { name: 'a body that is not JSON', status: 201, body: 'created' },
    { name: 'an empty body', status: 204, body: '' },
  ])('counts a change as done on a 2xx status with $name', async ({ status, body }) => {
    reply = { status, body };
    await expect(createContactApi('+15550001111', 'Anna', '+4930123456789')).resolves.toEqual({
      status,
      data: undefined,
    });
    await expect(updateContactApi('+15550001111', 'Anna', '+4930123456789')).resolves.toEqual({
      status,
      data: undefined,
    });
    await expect(deleteContactApi('+15550001111', '+4930123456789')).resolves.toEqual({
      status,
      data: undefined,
    });
  });

  it.each([
    { status: 300, body: '{}' },
    { status: 400, body: '{"status":"error","message":"bad"}' },
    { status: 401, body: '{}' },
    { status: 404, body: '{}' },
    { status: 409, body: '{}' },
    { status: 500, body: 'oops' },
  ])('fails on status $status', async ({ status, body }) => {
    reply = { status, body };
    const calls = [
      getContactApi('+15550001111'),
      createContactApi('+15550001111', 'Anna', '+4930123456789'),
      updateContactApi('+15550001111', 'Anna', '+4930123456789'),
      deleteContactApi('+15550001111', '+4930123456789'),
    ];
    for (const call of calls) {
      const failure = await call.then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(AccountServiceError);
      expect((failure as AccountServiceError).status).toBe(status);
      expect(String(failure)).not.toContain('Tok3nAbc12');
      expect(String(failure)).not.toContain('+15550001111');
    }
  });

  it('fails when the service cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const previous = getSettings();
    overrideSettings(settingsFor(`http://127.0.0.1:${port}/account/`));
    try {
      await expect(getContactApi('+15550001111')).rejects.toThrow();
      await expect(deleteContactApi('+15550001111', '+4930123456789')).rejects.toThrow();
    } finally {
      overrideSettings(previous);
    }
  });
});
