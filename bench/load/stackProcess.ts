/**
 * The local stack as one child process (no launcher in between, so its pid is the server's),
 * on a free port with a fresh data folder, and its memory read from /proc while it runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface StackProcess {
  url: string;
  /** Resident memory now, in bytes; undefined where /proc cannot tell. */
  rss(): number | undefined;
  /** The highest resident memory of the process so far (VmHWM), in bytes. */
  peakRss(): number | undefined;
  /** Starts the highest resident memory again from now; false where /proc cannot. */
  resetPeakRss(): boolean;
  stop(): Promise<void>;
}

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return match ? Number(match[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

export function startStackProcess(env: Record<string, string> = {}): Promise<StackProcess> {
  const root = resolve(__dirname, '../..');
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-load-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      VANTREL_HOST: '127.0.0.1',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_WEB_DIR: join(dataDir, 'no-web-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid ?? 0;
  return new Promise((resolveStack, reject) => {
    let output = '';
    const onExit = (code: number | null) => reject(new Error(`the stack exited (${code})`));
    child.once('exit', onExit);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (!match) return;
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      child.off('exit', onExit);
      resolveStack({
        url: match[1],
        rss: () => statusField(pid, 'VmRSS'),
        peakRss: () => statusField(pid, 'VmHWM'),
        resetPeakRss: () => {
          try {
            // "5" resets the peak resident set size (Linux 4.0 and later).
            writeFileSync(`/proc/${pid}/clear_refs`, '5');
            return true;
          } catch {
            return false;
          }
        },
        stop: () =>
          new Promise((resolveStop) => {
            child.once('exit', () => {
              rmSync(dataDir, { recursive: true, force: true });
              resolveStop();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
