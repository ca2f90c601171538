/**
 * A stand-in account service on a free port that records each multipart form it receives
 * and answers with `reply`, for tests of the app's account service clients on the wire.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Settings } from '@/settings';

interface ReceivedForm {
  path: string;
  method: string;
  contentType: string;
  /** The text parts, in the order sent. */
  fields: [string, string][];
}

export interface ServiceReply {
  status: number;
  body: string;
  /** Further response headers, such as Retry-After. */
  headers?: Record<string, string>;
}

export interface RecordingAccountService {
  /** Base address, ending in "/account/". */
  baseUrl: string;
  /** Forms received since the last `reset`, in order. */
  readonly received: ReceivedForm[];
  /** What every request is answered with. */
  reply: ServiceReply;
  reset(reply: ServiceReply): void;
  close(): Promise<void>;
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

/** Settings pointing the account service at `base`; every other address leads nowhere. */
export function accountServiceSettings(base: string): Settings {
  return {
    accountServiceBaseUrl: base,
    serviceAccessToken: 'Tok3nAbc12',
    notificationServiceBaseUrl: 'http://127.0.0.1:9/notify/',
    pushHubUrl: 'ws://127.0.0.1:9/push',
    documents: { kind: 'local', url: 'ws://127.0.0.1:9/documents' },
    ice: { stunHost: 'x', relayHost: 'x' },
    websiteUrl: 'https://vantrel.example',
    devOutboxUrl: null,
    codeRequestInApp: false,
    ringTimeoutSeconds: 45,
    reconnectGraceSeconds: 30,
    socketPingIdleSeconds: 5,
    socketPingAnswerSeconds: 3,
  };
}

export async function startRecordingAccountService(
  reply: ServiceReply,
): Promise<RecordingAccountService> {
  const received: ReceivedForm[] = [];
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const contentType = request.headers['content-type'] ?? '';
    received.push({
      path: request.url ?? '',
      method: request.method ?? '',
      contentType,
      fields: parseParts(contentType, body),
    });
    response.writeHead(service.reply.status, {
      'content-type': 'application/json',
      ...service.reply.headers,
    });
    response.end(service.reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const service: RecordingAccountService = {
    baseUrl: `http://127.0.0.1:${port}/account/`,
    received,
    reply,
    reset(next) {
      received.length = 0;
      service.reply = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return service;
}
