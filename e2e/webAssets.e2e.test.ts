/**
 * The exported web app as the local stack serves it, over a real socket: the copies made by
 * the export's precompress step, chosen by the request's accepted encodings, and how long a
 * browser may keep each file. A small export stands in for the real one.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startLocalStack, type LocalStack } from './support/localStack';

const ROOT = resolve(__dirname, '..');
/**
 * 32 hex digits, shared by every hashed name below. The test of a missing file puts 32 zeros in
 * the same position, so its path has the same shape but matches no written file.
 */
const HASH = 'c43d01a9c0dd27c8d940975642bf5449';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
// As in a real export, the runtime comes first and a lazy chunk is not in the page.
const RUNTIME = `/_expo/static/js/web/__expo-metro-runtime-${HASH}.js`;
const LAZY_CHUNK = `/_expo/static/js/web/laterScreens-${HASH}.js`;
/**
 * Named only inside the lazy chunk and never written to disk. If the preload step read that chunk
 * too, a second link would appear and the exact match on the links would fail.
 */
const LATER_FACE = `/assets/assets/fonts/Poppins-Black.${HASH}.woff2`;
const TEXT_FACE = `/assets/assets/fonts/Poppins-Regular.${HASH}.woff2`;
const ICON_FONT = `/assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.${HASH}.ttf`;
const PICTURE = `/assets/assets/images/logo.${HASH}.png`;

const INDEX = `<!DOCTYPE html><html><head><title>Vantrel</title></head><body><div id="root"></div><script src="${RUNTIME}" defer></script><script src="${SCRIPT}" defer></script></body></html>`;
/**
 * Keys are URL paths that also serve as file paths under `webDir`. The index is padded with spaces
 * to 2048 bytes and is expected to get compressed copies; the 13-byte `metadata.json` is expected
 * to get none.
 */
const files: Record<string, Buffer> = {
  '/index.html': Buffer.from(INDEX.padEnd(2048, ' ')),
  [SCRIPT]: Buffer.from(
    `var faces=["${TEXT_FACE}","${ICON_FONT}"];\n` +
      Array.from({ length: 400 }, (_, i) => `function part${i}(){return "${i}";}`).join('\n'),
  ),
  [RUNTIME]: Buffer.from('var __r=function(){};'),
  [LAZY_CHUNK]: Buffer.from(`var faces=["${LATER_FACE}"];`),
  [TEXT_FACE]: randomBytes(4096),
  [PICTURE]: randomBytes(4096),
  '/metadata.json': Buffer.from('{"version":0}'),
};

/**
 * Both are set in `beforeAll`; `runScript` reads `webDir` and `get` reads `stack`, so neither
 * helper works before that point.
 */
let webDir: string;
let stack: LocalStack;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's client adds no `accept-encoding` of its own and does not decompress, so `body` holds the
 * bytes as sent. Leaving the argument out sends a request without that header.
 */
function get(path: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((done, failed) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(`${stack.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // The request's own handler covers a failed connection; this one covers an error after the
      // response has begun.
      response.on('error', failed);
    })
      .on('error', failed)
      .end();
  });
}

/**
 * A body with no encoding, or with one other than `br` and `gzip`, comes back unchanged.
 */
function decoded(reply: Reply): Buffer {
  if (reply.headers['content-encoding'] === 'br') return brotliDecompressSync(reply.body);
  if (reply.headers['content-encoding'] === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

/**
 * Runs synchronously and throws on a non-zero exit code, so a failing export step fails
 * `beforeAll`.
 */
const runScript = (script: string) =>
  execFileSync(process.execPath, [join(ROOT, 'scripts', script), webDir], { encoding: 'utf8' });

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'vantrel-web-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(webDir, path)), { recursive: true });
    writeFileSync(join(webDir, path), body);
  }
  // Run twice on the same directory: a step that added its link again would break the test that
  // expects exactly one. It has to come before `precompress.mjs`, or the compressed index would
  // lack the link that the plain file has.
  runScript('preload-fonts.mjs');
  runScript('preload-fonts.mjs');
  runScript('precompress.mjs');
  stack = await startLocalStack({ VANTREL_WEB_DIR: webDir });
});

afterAll(async () => {
  // `stack` is still undefined when an export step or the start itself failed.
  await stack?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the export steps', () => {
  it("links the text faces the first load names for preloading, once, and not the icon font or a lazy chunk's faces", () => {
    const html = readFileSync(join(webDir, 'index.html'), 'utf8');
    const link = `<link rel="preload" href="${TEXT_FACE}" as="font" type="font/woff2" crossorigin>`;
    // Comparing the whole list rules out a duplicate, the icon font and the lazy chunk's face at
    // once; no link at all gives null and fails too.
    expect(html.match(/<link rel="preload"[^>]*>/g)).toEqual([link]);
    expect(html.indexOf(link)).toBeLessThan(html.indexOf('</head>'));
  });

  it.each([
    ['/index.html', true],
    [SCRIPT, true],
    // Already compressed by its own format.
    [TEXT_FACE, false],
    [PICTURE, false],
    ['/metadata.json', false],
  ])('%s has compressed copies: %s', (path, compressed) => {
    expect(existsSync(join(webDir, `${path}.br`))).toBe(compressed);
    expect(existsSync(join(webDir, `${path}.gz`))).toBe(compressed);
  });
});

describe('the web app over HTTP', () => {
  it.each([
    [SCRIPT, 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    [SCRIPT, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    [SCRIPT, undefined, undefined, 'public, max-age=31536000, immutable'],
    [TEXT_FACE, 'br', undefined, 'public, max-age=31536000, immutable'],
    [PICTURE, 'gzip, br', undefined, 'public, max-age=31536000, immutable'],
    ['/metadata.json', 'gzip, br', undefined, 'no-cache'],
    ['/', 'gzip, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
  ])('%s accepting %s: %s, %s', async (path, accept, encoding, cacheControl) => {
    const reply = await get(path, accept);
    expect(reply.status).toBe(200);
    // An expected `undefined` means the header must be absent.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Checked for uncompressed replies too, since a shared cache must keep answers to different
    // `accept-encoding` values apart.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const original = path === '/' ? '/index.html' : path;
    // Compared with the file on disk, not with `files`, because the preload step has rewritten the
    // index. For `/` with `gzip, br`, the reply is Brotli, is decompressed, and must equal
    // `index.html` byte for byte.
    expect(decoded(reply).equals(readFileSync(join(webDir, original)))).toBe(true);
  });

  it.each([
    ['a page address of the app', '/contacts/list'],
    // Must not be kept a year under the hashed name of a file that will exist later.
    ['a hashed name that is not there', `/_expo/static/js/web/index-${'0'.repeat(32)}.js`],
  ])('answers %s with the index, compressed and never kept stale', async (_what, path) => {
    const reply = await get(path, 'br');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The script tag shows that the body is the index, as status 200 alone would not.
    expect(decoded(reply).toString()).toContain(`<script src="${SCRIPT}"`);
  });
});
