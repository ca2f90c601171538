import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { RawDocumentClient, signUp } from '../test/testServer';

const ROOT = resolve(__dirname, '../..');

interface Child {
  process: ChildProcess;
  url: string;
}

/** Runs the stack as `npm run server` does, and waits for its "listening on" line. */
function launch(env: Record<string, string>): Promise<Child> {
  // The test's variables are spread last, so they win over inherited ones of the same name.
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveChild, reject) => {
    // Chunks are gathered because the awaited words may arrive split over two of them; stderr
    // joins in so that a failed start can be explained.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) resolveChild({ process: child, url: match[1] });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Rejects only for an exit before the address was seen: once the promise has resolved, a later
    // exit through `kill` no longer affects it.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/**
 * The listener is set before the signal goes out, so the exit cannot be missed. The code is null
 * when the signal itself ended the process.
 */
function kill(child: Child, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolveExit) => {
    child.process.once('exit', (code) => resolveExit(code));
    child.process.kill(signal);
  });
}

let dataDir: string;
let webDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-restart-'));
  webDir = join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app shell</title>');
  writeFileSync(join(webDir, 'app.js'), 'console.log(1)');
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * A function, because the directories are only assigned in `beforeAll`. Port 0 lets the system
 * pick a free port, which is why `launch` reads the address from the output.
 */
const env = () => ({ PORT: '0', VANTREL_DATA_DIR: join(dataDir, 'data'), VANTREL_WEB_DIR: webDir });

it('keeps every acknowledged write and every session when the process is killed', async () => {
  const first = await launch(env());
  const caller = await signUp(first, '+15550001111');
  const client = await RawDocumentClient.connect(
    `${first.url.replace(/^http/, 'ws')}/documents`,
    caller.accessToken,
  );
  const ids: string[] = [];
  for (let i = 0; i < 30; i += 1) {
    const id = `call${i}`;
    await client.request({
      op: 'add',
      collection: 'callParties',
      id,
      data: { caller: caller.accountId, callee: '+15550002222' },
    });
    const reply = await client.request({
      op: 'add',
      collection: 'calls',
      id,
      data: { initiated: true },
    });
    if (!reply.ok || !reply.id) throw new Error('add failed');
    ids.push(reply.id);
    await client.request({
      op: 'update',
      collection: 'calls',
      id: reply.id,
      fields: { offerError: `failure ${i}`, offerStatus: 'disconnected' },
    });
  }
  await kill(first, 'SIGKILL');
  await client.close();

  const second = await launch(env());
  // The signing key and the session outlive the process: the same access token still signs in.
  const reader = await RawDocumentClient.connect(
    `${second.url.replace(/^http/, 'ws')}/documents`,
    caller.accessToken,
  );
  const stored = await Promise.all(
    ids.map((id) => reader.request({ op: 'get', collection: 'calls', id })),
  );
  expect(stored.map((r) => r.ok && r.snapshot?.data)).toEqual(
    ids.map((_, n) => ({
      initiated: true,
      offerError: `failure ${n}`,
      offerStatus: 'disconnected',
    })),
  );
  await reader.close();
  expect(await kill(second, 'SIGTERM')).toBe(0);
}, 30000);

it('serves the web app, falls back to its index for app routes, not for services', async () => {
  const child = await launch(env());
  const get = async (path: string) => {
    const response = await fetch(`${child.url}${path}`);
    return [response.status, await response.text()] as const;
  };
  expect(await get('/')).toEqual([200, expect.stringContaining('app shell')]);
  expect(await get('/app.js')).toEqual([200, 'console.log(1)']);
  expect(await get('/contacts/edit')).toEqual([200, expect.stringContaining('app shell')]);
  expect(await get('/account/nothing/')).toEqual([404, expect.stringContaining('not found')]);
  expect(await get('/dev/outbox.json')).toEqual([200, '[]']);
  await kill(child, 'SIGTERM');
}, 30000);
