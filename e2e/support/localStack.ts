/*
 * Runs the server as a child process for tests, each stack with its own port and temporary data
 * folder. Starting and restarting share one launch step, which returns once the server reports
 * that it is listening. Kill keeps the data folder so that a restart finds the same data; stop
 * removes it, so it comes last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { PASSWORD_COSTS } from '../../server/src/account/passwords';
import { freePort } from '../../test/support/freePort';

const ROOT = resolve(__dirname, '../..');

export interface LocalStack {
  url: string;
  port: number;
  dataDir: string;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function waitForListening(child: ChildProcess): Promise<void> {
  return new Promise((resolveReady, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // Output is gathered across chunks, since the phrase may arrive split in two.
      output += chunk.toString();
      if (output.includes('listening on')) {
        child.stdout?.off('data', onData);
        resolveReady();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit before readiness fails the launch with the output so far; after it, this reject has
    // no effect.
    child.once('exit', (code) => reject(new Error(`local stack exited (${code}): ${output}`)));
  });
}

function waitForExit(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => {
    // An exit that has already happened emits no second event. A child ended by a signal has a
    // null `exitCode`, so both fields are checked.
    if (child.exitCode !== null || child.signalCode !== null) return resolveExit();
    child.once('exit', () => resolveExit());
  });
}

/** The local stack as a child process on a free port, serving the exported web app. */
export async function startLocalStack(env: Record<string, string> = {}): Promise<LocalStack> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  // Each launch replaces this, so `kill` and `stop` act on the latest process.
  let child: ChildProcess;

  const launch = async () => {
    // `env` is spread last, so a caller's values override the settings above it.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        VANTREL_HOST: '127.0.0.1',
        VANTREL_DATA_DIR: dataDir,
        VANTREL_WEB_DIR: resolve(ROOT, process.env.VANTREL_E2E_WEB_DIR ?? 'dist'),
        // Tests sign up many accounts: the cheapest password hash will do.
        VANTREL_PASSWORD_HASH_COST: String(PASSWORD_COSTS.min),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await waitForListening(child);
  };
  await launch();

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async kill() {
      child.kill('SIGKILL');
      await waitForExit(child);
    },
    async restart() {
      // Call `kill` first: the old process would still hold the port.
      await launch();
    },
    async stop() {
      child.kill('SIGTERM');
      await waitForExit(child);
      // Removed only after the exit, when the server can no longer write there.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
