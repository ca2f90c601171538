/**
 * coturn on a free loopback port, taking time-limited credentials made with a shared secret
 * (`use-auth-secret`), UDP only. Found on the PATH; tests skip where it is not installed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './freePort';
import { onPath } from './onPath';
import type { Missing } from './skips';
import { allocate } from './turnAllocate';

export interface LoopbackRelay {
  host: string;
  port: number;
  stop(): Promise<void>;
}

/** Why a suite on coturn cannot run here, or null when it can. */
export function coturnMissing(suite: string): Missing | null {
  if (onPath('turnserver')) return null;
  return { suite, reason: 'coturn (turnserver) is not installed', enable: 'install coturn' };
}

/** Starts coturn taking credentials of any of `secrets` (more than one while one is rotated). */
export async function startLoopbackRelay(...secrets: string[]): Promise<LoopbackRelay> {
  const host = '127.0.0.1';
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-turn-'));
  const config = join(dir, 'turnserver.conf');
  writeFileSync(
    config,
    [
      `listening-ip=${host}`,
      `listening-port=${port}`,
      'realm=vantrel.test',
      'fingerprint',
      'use-auth-secret',
      ...secrets.map((secret) => `static-auth-secret=${secret}`),
      'no-tls',
      'no-dtls',
      'no-tcp',
      'no-cli',
      `pidfile=${join(dir, 'turnserver.pid')}`,
      'log-file=stdout',
      'simple-log',
    ].join('\n'),
    { mode: 0o600 },
  );
  const child = spawn('turnserver', ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready once it answers an Allocate (with its challenge, as no credentials are given).
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`coturn exited: ${output}`);
    }
    try {
      await allocate(host, port, 'probe', 'probe', 300);
      break;
    } catch (error) {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`coturn did not answer within 20 s: ${String(error)} ${output}`);
      }
    }
  }
  return { host, port, stop };
}
