import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './support/chromium';

const NOTICE =
  'Vantrel needs a secure connection: open it over HTTPS, or on this computer at localhost.';
const WEB_DIR = resolve(__dirname, '../dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** The exported files as any plain-HTTP web server would serve them. */
function serveFiles(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(WEB_DIR, path);
    // A path that names no file, or names a directory, gets `index.html`: "/" joins to the export
    // directory itself and so loads the app.
    if (!file.startsWith(WEB_DIR) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(WEB_DIR, 'index.html');
    }
    response.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which `beforeAll` reads back from the bound server.
  return new Promise((resolveServer) => server.listen(0, '127.0.0.1', () => resolveServer(server)));
}

let server: Server;
let browser: Browser;
let port: number;

beforeAll(async () => {
  server = await serveFiles();
  port = (server.address() as AddressInfo).port;
  // A name other than localhost, as another device on the network reaches a computer.
  browser = await launchChromium(['--host-resolver-rules=MAP vantrel-host.test 127.0.0.1']);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => server?.close(done));
});

describe('the web app outside a secure context', () => {
  it('says in one line that it needs HTTPS or localhost, instead of starting', async () => {
    const page = await browser.newPage();
    await page.goto(`http://vantrel-host.test:${port}/`);
    await expect(page.evaluate(() => window.isSecureContext)).resolves.toBe(false);
    const notice = page.getByRole('alert');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toBe(NOTICE);
    // `count()` does not wait, so it is asked only once the notice is up.
    await expect(page.getByTestId('DialPadScreen').count()).resolves.toBe(0);
    await page.close();
  });

  it('starts as usual from localhost over plain HTTP', async () => {
    const page = await browser.newPage();
    await page.goto(`http://localhost:${port}/`);
    await page.getByTestId('DialPadScreen').waitFor();
    await expect(page.getByText(NOTICE).count()).resolves.toBe(0);
    await page.close();
  });
});
