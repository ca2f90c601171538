import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import type { DocumentServerMessage, WireSnapshot } from '@protocol/documents';

import { startServer, type RunningServer, type StartOptions } from '../src/app';
import type { ServerSettings } from '../src/settings';

export interface TestServer extends RunningServer {
  dataDir: string;
  logLines: string[];
  wsUrl(path: string): string;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

/** The local stack in this process on a free port with a fresh data folder. */
export async function startTestServer(
  settings: Partial<ServerSettings> = {},
  options: Omit<StartOptions, 'settings' | 'log'> = {},
): Promise<TestServer> {
  const dataDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrel-server-'));
  const logLines: string[] = [];
  let server: RunningServer;
  try {
    server = await startServer({
      ...options,
      settings: { port: 0, webDir: join(dataDir, 'no-web-app'), ...settings, dataDir },
      log: (line) => logLines.push(line),
    });
  } catch (error) {
    if (settings.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    dataDir,
    logLines,
    wsUrl: (path) => `${server.url.replace(/^http/, 'ws')}${path}`,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Reply = Extract<DocumentServerMessage, { type: 'reply' }>;
type Change = Extract<DocumentServerMessage, { type: 'change' }>;

/** The whole state a change carries; fails on a change of fields only. */
export function snapshotOf(change: Change): WireSnapshot {
  if (!('snapshot' in change)) throw new Error(`not a whole state: ${JSON.stringify(change)}`);
  return change.snapshot;
}

/** A bare client of the document protocol: one request at a time by rid, changes collected. */
export class RawDocumentClient {
  readonly changes: Change[] = [];
  private readonly replies = new Map<number | null, (reply: Reply) => void>();
  private nextRid = 1;
  private changeWaiters: (() => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as DocumentServerMessage;
      if (message.type === 'change') {
        this.changes.push(message);
        for (const waiter of this.changeWaiters.splice(0)) waiter();
        return;
      }
      const waiter = this.replies.get(message.rid);
      this.replies.delete(message.rid);
      waiter?.(message);
    });
  }

  static async connect(url: string): Promise<RawDocumentClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RawDocumentClient(socket);
  }

  /** Sends a message (a `rid` is added unless `raw` text is given) and waits for its reply. */
  request(message: Record<string, unknown>): Promise<Reply> {
    const rid = this.nextRid++;
    return this.sendText(JSON.stringify({ rid, ...message }), rid);
  }

  /** Sends text as it stands; the reply is expected under `rid` (null when unreadable). */
  sendText(text: string, rid: number | null): Promise<Reply> {
    return new Promise((resolve) => {
      this.replies.set(rid, resolve);
      this.socket.send(text);
    });
  }

  /** Waits until `count` changes in all have arrived. */
  async waitForChanges(count: number): Promise<Change[]> {
    while (this.changes.length < count) {
      await new Promise<void>((resolve) => this.changeWaiters.push(resolve));
    }
    return this.changes;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === WebSocket.CLOSED) return resolve();
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Posts a multipart form of text fields; resolves with the status and the parsed JSON. */
export async function postForm(
  url: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(url, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Rows of a table in the server's SQLite file, read beside the running server. */
export function countRows(dataDir: string, table: 'documents' | 'contacts'): number {
  const db = new Database(join(dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
