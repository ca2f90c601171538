/*
 * Gives the sender tests local servers with scripted replies, a temporary TLS certificate, an
 * address that refuses connections and a JWT check. Both servers collect the whole request body,
 * record the request and only then ask `reply` for the answer, so even a request left hanging
 * appears in `requests`. They listen on a loopback port picked by the system and report it in
 * `origin`. Closing one destroys its open connections first, so a test's cleanup does not wait for
 * a client that keeps them alive.
 */
import { execFileSync } from 'node:child_process';
import { verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import {
  createSecureServer,
  type IncomingHttpHeaders as Http2Headers,
  type ServerHttp2Session,
} from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A reply a test server gives; `hang` never answers. */
export type ScriptedReply =
  { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

/**
 * `H` is the header type of the protocol: HTTP/2 headers also hold pudding-headers such as
 * `:path`, which HTTP/1.1 ones do not.
 */
export interface ReceivedRequest<H> {
  method: string;
  path: string;
  headers: H;
  body: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-cert-'));
  try {
    // Runs without a shell and throws when openssl is absent or exits with an error, so a test
    // file that needs the certificate fails at load.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Runs after both files have been read into the returned object, and also when openssl fails,
    // so no key stays on disk.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Strings go out unchanged, which lets a test send a body that is not JSON; other values are
 * encoded and `undefined` gives an empty body.
 */
function bodyText(body: unknown): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** An HTTP/2 TLS server answering each request with `reply(request)`, recording all of them. */
export async function startHttp2Server(
  tls: { key: string; cert: string },
  reply: (request: ReceivedRequest<Http2Headers>) => ScriptedReply,
) {
  const requests: ReceivedRequest<Http2Headers>[] = [];
  const sessions = new Set<ServerHttp2Session>();
  // Only ever grows, whereas `sessions` holds just the open ones; a reconnect can be seen only in
  // this total.
  let sessionCount = 0;
  const server = createSecureServer(tls);
  server.on('session', (session) => {
    sessionCount += 1;
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    let body = '';
    // Decodes across chunk borders, so a multi-byte character split between two chunks arrives
    // whole.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      const request = {
        method: String(headers[':method']),
        path: String(headers[':path']),
        headers,
        body,
      };
      requests.push(request);
      const answer = reply(request);
      // The stream stays open without headers until the client gives up or the session is
      // destroyed.
      if (answer === 'hang') return;
      stream.respond({ ':status': answer.status, ...answer.headers });
      stream.end(bodyText(answer.body));
    });
  });
  // Port 0 asks the system for a free port, so test files can run side by side; the real number is
  // known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    requests,
    sessions: () => sessionCount,
    /** Ends every open session (as a server restart or an idle cut would). */
    dropSessions: () => {
      for (const session of sessions) session.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open sessions to end, and a sender keeps its session for reuse,
        // so they are cut first.
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A plain HTTP/1.1 server answering each request with `reply(request)`, recording all. */
export async function startHttpServer(
  reply: (request: ReceivedRequest<IncomingHttpHeaders>) => ScriptedReply,
) {
  const requests: ReceivedRequest<IncomingHttpHeaders>[] = [];
  const sockets = new Set<Socket>();
  const hanging: ServerResponse[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      const answer = reply(request);
      if (answer === 'hang') {
        hanging.push(res);
        return;
      }
      // Scripted headers come last and can replace the JSON content type, which is sent even when
      // the body is plain text.
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(bodyText(answer.body));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Also cuts idle keep-alive connections and requests left hanging, which could otherwise
        // hold up the close.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens (a port taken and released again). */
export async function closedOrigin(scheme: 'http' | 'https'): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is released, so a later connection finds no listener.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `${scheme}://127.0.0.1:${port}`;
}

export interface DecodedJwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** Checks a compact JWT's signature with `publicKey` and returns its parts; throws if bad. */
export function verifiedJwt(
  token: string,
  publicKey: KeyObject,
  algorithm: 'RS256' | 'ES256',
): DecodedJwt {
  const [header, claims, signature] = token.split('.');
  // The signature covers the encoded text of the first two parts with the dot between them, not
  // the decoded JSON.
  const input = Buffer.from(`${header}.${claims}`);
  // JWTs carry an ES256 signature as the two raw numbers side by side, while Node expects DER by
  // default, so without `dsaEncoding` a good token would fail. The algorithm comes from the caller
  // and not from the token's header.
  const valid =
    algorithm === 'ES256'
      ? verify(
          'sha256',
          input,
          { key: publicKey, dsaEncoding: 'ieee-p1363' },
          Buffer.from(signature, 'base64url'),
        )
      : verify('sha256', input, publicKey, Buffer.from(signature, 'base64url'));
  if (!valid) throw new Error('the JWT signature does not verify');
  const decode = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: decode(header), claims: decode(claims) };
}
