/**
 * The Cloud Firestore emulator (Google's, a Java program) with the project's access rules, on a
 * free loopback port, for tests of the app's Firestore adapter, the rules and the notification
 * service's lookup. Found through `VANTREL_FIRESTORE_EMULATOR` or where the Google Cloud CLI
 * package puts it; tests skip where it is not installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export const EMULATOR_PROJECT = 'demo-vantrel';

const KNOWN_PLACES = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
];

/** The emulator's launcher, or null when it is not installed. */
export function findFirestoreEmulator(): string | null {
  const given = process.env.VANTREL_FIRESTORE_EMULATOR;
  if (given) return existsSync(given) ? given : null;
  return KNOWN_PLACES.find((path) => existsSync(path)) ?? null;
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** Base address of its REST API. */
  url: string;
  /** Removes every document. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the Firestore emulator exited (${child.exitCode}): ${output()}`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`the Firestore emulator did not start within 60 s: ${output()}`);
}

/** Starts the emulator enforcing `rulesFile` (the project's rules by default). */
export async function startFirestoreEmulator(
  launcher: string,
  rulesFile = resolve(__dirname, '../../firestore.rules'),
): Promise<FirestoreEmulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  const child = spawn(
    launcher,
    [
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${EMULATOR_PROJECT}`,
      `--rules=${rulesFile}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://${host}:${port}`;
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      // The launcher is a shell script; its Java child goes with the process group.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    });
  try {
    await waitUntilReady(url, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    host,
    port,
    url,
    async clear() {
      const response = await fetch(
        `${url}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!response.ok) throw new Error(`clearing the emulator answered ${response.status}`);
    },
    stop,
  };
}
