/**
 * Runs the local stack in a child process on a free port with a fresh data folder, for the
 * tests against the real thing. `stop()` ends it and removes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningLocalStack {
  /** The http origin, without a final slash. */
  url: string;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '../..');
const LISTENING = /listening on (http:\/\/\S+)/;

export async function startLocalStack(): Promise<RunningLocalStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      VANTREL_HOST: '127.0.0.1',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_WEB_DIR: join(dataDir, 'no-web-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((found, failed) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) found(match[1].replace(/\/+$/, ''));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => failed(new Error(`the local stack did not start: ${output}`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
