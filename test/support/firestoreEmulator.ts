/**
 * The Cloud Firestore emulator (Google's, a Java program) with the project's access rules, on a
 * free loopback port, for tests of the app's Firestore adapter, the rules and the notification
 * service's lookup. Found through `VANTREL_FIRESTORE_EMULATOR` or where the Google Cloud CLI
 * package puts it; tests skip where it is not installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// Where the Google Cloud CLI packages put it; scripts/e2e.mjs reads the same list.
import KNOWN_PLACES from './firestoreEmulatorPlaces.json';
import { freePort } from './freePort';
import type { Missing } from './skips';

export const EMULATOR_PROJECT = 'demo-vantrel';

/** The emulator's launcher, or null when it is not installed. */
export function findFirestoreEmulator(): string | null {
  const given = process.env.VANTREL_FIRESTORE_EMULATOR;
  if (given) return existsSync(given) ? given : null;
  return KNOWN_PLACES.find((path) => existsSync(path)) ?? null;
}

/** Why a suite on the emulator cannot run here, or null when it can. */
export function firestoreMissing(suite: string): Missing | null {
  if (findFirestoreEmulator()) return null;
  const given = process.env.VANTREL_FIRESTORE_EMULATOR;
  return {
    suite,
    reason: given
      ? `VANTREL_FIRESTORE_EMULATOR (${given}) does not exist`
      : 'no Firestore emulator found',
    enable:
      "install the Google Cloud CLI's google-cloud-cli-firestore-emulator package from Google's " +
      'own package repository (packages.cloud.google.com/apt, not Debian; it needs Java), or set ' +
      'VANTREL_FIRESTORE_EMULATOR to its launcher',
  };
}

/** A stored document as plain values, read past the access rules. */
interface EmulatorDocument {
  id: string;
  data: Record<string, unknown>;
}

type RestValue = Partial<{
  stringValue: string;
  booleanValue: boolean;
  integerValue: string;
  doubleValue: number;
  nullValue: null;
  mapValue: { fields?: Record<string, RestValue> };
  arrayValue: { values?: RestValue[] };
}>;

function plain(value: RestValue): unknown {
  if (value.mapValue) return plainFields(value.mapValue.fields ?? {});
  if (value.arrayValue) return (value.arrayValue.values ?? []).map(plain);
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if ('nullValue' in value) return null;
  return value.stringValue ?? value.booleanValue ?? value.doubleValue;
}

function plainFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, plain(value)]));
}

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** Base address of its REST API. */
  url: string;
  /** Every document of a collection, as an administrator sees it. */
  list(collection: string): Promise<EmulatorDocument[]>;
  /** Adds a document of text fields as an administrator, past the rules; its id. */
  seed(collection: string, data: Record<string, string>, id?: string): Promise<string>;
  stop(): Promise<void>;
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

/** Starts the emulator enforcing the project's rules, on `port` or a free one. */
export async function startFirestoreEmulator(
  launcher: string,
  options: { port?: number } = {},
): Promise<FirestoreEmulator> {
  const rulesFile = resolve(__dirname, '../../firestore.rules');
  const host = '127.0.0.1';
  const port = options.port ?? (await freePort());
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
  const documentsUrl = `${url}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
  // The emulator's administrator token: its requests skip the access rules.
  const asOwner = { Authorization: 'Bearer owner' };
  return {
    host,
    port,
    url,
    async list(collection) {
      const response = await fetch(`${documentsUrl}/${collection}?pageSize=300`, {
        headers: asOwner,
      });
      if (!response.ok) throw new Error(`listing ${collection} answered ${response.status}`);
      const body = (await response.json()) as {
        documents?: { name: string; fields?: Record<string, RestValue> }[];
      };
      return (body.documents ?? []).map((document) => ({
        id: document.name.slice(document.name.lastIndexOf('/') + 1),
        data: plainFields(document.fields ?? {}),
      }));
    },
    async seed(collection, data, id) {
      const fields = Object.fromEntries(
        Object.entries(data).map(([name, value]) => [name, { stringValue: value }]),
      );
      // With an id the document is written (or replaced) under it.
      const response = await fetch(`${documentsUrl}/${collection}${id ? `/${id}` : ''}`, {
        method: id ? 'PATCH' : 'POST',
        headers: { ...asOwner, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      if (!response.ok) throw new Error(`seeding ${collection} answered ${response.status}`);
      const { name } = (await response.json()) as { name: string };
      return name.slice(name.lastIndexOf('/') + 1);
    },
    stop,
  };
}
