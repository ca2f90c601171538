import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import type { DocumentServerMessage, WireSnapshot } from '@protocol/documents';
import type { HubServerMessage } from '@protocol/push';

import { PASSWORD_COSTS } from '../src/account/passwords';
import { startServer, type RunningServer, type StartOptions } from '../src/app';
import type { ServerSettings } from '../src/settings';

export interface TestServer extends RunningServer {
  dataDir: string;
  logLines: string[];
  wsUrl(path: string): string;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The local stack in this process on a free port with a fresh data folder. Passwords are
 * hashed at the cheapest cost unless `settings` names one: a suite signs up many accounts.
 */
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
      settings: {
        port: 0,
        webDir: join(dataDir, 'no-web-app'),
        passwordHashCost: PASSWORD_COSTS.min,
        ...settings,
        dataDir,
      },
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
  /** Every message the server sent, in order. */
  readonly messages: DocumentServerMessage[] = [];
  private readonly replies = new Map<number | null, (reply: Reply) => void>();
  private nextRid = 1;
  private changeWaiters: (() => void)[] = [];
  private messageWaiters: (() => void)[] = [];

  /** Resolves with the close code once the connection has ended. */
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as DocumentServerMessage;
      this.messages.push(message);
      for (const waiter of this.messageWaiters.splice(0)) waiter();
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

  /** Connects; with an access token, signs the connection in first. */
  static async connect(url: string, accessToken?: string): Promise<RawDocumentClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new RawDocumentClient(socket);
    if (accessToken !== undefined) {
      const reply = await client.request({ op: 'auth', token: accessToken });
      if (!reply.ok) throw new Error(`auth refused: ${reply.error.message}`);
    }
    return client;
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

  /** Waits for a message that `test` accepts among all sent so far and those to come. */
  async waitForMessage(
    test: (message: DocumentServerMessage) => boolean,
  ): Promise<DocumentServerMessage> {
    for (;;) {
      const found = this.messages.find(test);
      if (found) return found;
      await new Promise<void>((resolve) => this.messageWaiters.push(resolve));
    }
  }

  isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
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
  accessToken?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const headers: Record<string, string> =
    accessToken === undefined ? {} : { authorization: `Bearer ${accessToken}` };
  const response = await fetch(url, { method: 'POST', body: form, headers });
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

/** A session as the account service hands it out. */
export interface TestSession {
  accessToken: string;
  refreshToken: string;
  accountId: string;
  username: string;
  expiresIn: number;
}

/** The verification code last written to the development outbox for `phone`. */
async function outboxCode(server: { url: string }, phone: string): Promise<string> {
  const outbox = (await (await fetch(`${server.url}/dev/outbox.json`)).json()) as {
    phone: string;
    code: string;
  }[];
  const code = outbox.find((entry) => entry.phone === phone)?.code;
  if (!code) throw new Error('no code in the outbox');
  return code;
}

/**
 * Signs an account up the app's way: a code (from the development outbox unless `codeOf`
 * reads it elsewhere), then `auth/` with the password, which creates the record and opens a
 * session.
 */
export async function signUp(
  server: { url: string; settings?: Pick<ServerSettings, 'serviceAccessToken'> },
  phone: string,
  options: {
    serviceToken?: string;
    password?: string;
    platform?: string;
    displayName?: string;
    codeOf?: (phone: string) => Promise<string>;
  } = {},
): Promise<TestSession> {
  const token = options.serviceToken ?? server.settings?.serviceAccessToken ?? 'localdev01';
  const account = `${server.url}/account/`;
  const requested = await postForm(`${account}requestCode/`, { token, phone });
  if (requested.status !== 200) throw new Error(`requestCode/ answered ${requested.status}`);
  const code = await (options.codeOf ?? ((number) => outboxCode(server, number)))(phone);
  const reply = await postForm(`${account}auth/`, {
    token,
    phone,
    code,
    password: options.password ?? 'Secret pass 1',
    displayname: options.displayName ?? 'Ann Lee',
    platform: options.platform ?? 'android',
  });
  const session = reply.body.session as TestSession | undefined;
  if (!session) throw new Error(`auth/ gave no session: ${JSON.stringify(reply.body)}`);
  return session;
}

/** A push hub connection signed in with `accessToken`; `messages` collects what the hub sends. */
export async function connectHub(
  server: TestServer,
  accessToken: string,
  token?: string,
  { acks = false } = {},
): Promise<{
  socket: WebSocket;
  messages: HubServerMessage[];
  next(count: number): Promise<HubServerMessage[]>;
  token: string | null;
}> {
  const socket = new WebSocket(server.wsUrl('/push'));
  const messages: HubServerMessage[] = [];
  let wake: (() => void) | null = null;
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as HubServerMessage;
    messages.push(message);
    // A device confirms each push it takes; `acks` stands in for one.
    if (acks && message.type === 'push') {
      socket.send(JSON.stringify({ type: 'ack', id: message.id }));
    }
    wake?.();
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'register', auth: accessToken, ...(token ? { token } : {}) }));
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((resolve) => (wake = resolve));
    return messages;
  };
  const [first] = await next(1);
  return { socket, messages, next, token: first.type === 'registered' ? first.token : null };
}

/** Creates a call the app's way: its parties first, then the call document. */
export async function createCall(
  caller: RawDocumentClient,
  callerAccountId: string,
  calleeNumber: string,
  id: string,
): Promise<void> {
  const parties = await caller.request({
    op: 'add',
    collection: 'callParties',
    id,
    data: { caller: callerAccountId, callee: calleeNumber },
  });
  if (!parties.ok) throw new Error(`callParties refused: ${parties.error.message}`);
  const call = await caller.request({
    op: 'add',
    collection: 'calls',
    id,
    data: { initiated: true },
  });
  if (!call.ok) throw new Error(`call refused: ${call.error.message}`);
}

/**
 * Readies one ring as the app makes it: caller and callee sign up, the callee's phone writes
 * `calleeRecord` into its record, the caller creates the call. Resolves to the caller's
 * session, whose access token the ring carries.
 */
export async function prepareRing(
  server: TestServer,
  ring: { handle: string; callingTo: string; callID: string },
  calleeRecord: Record<string, string>,
  serviceToken?: string,
): Promise<TestSession> {
  const caller = await signUp(server, ring.handle, { serviceToken });
  const callee = await signUp(server, ring.callingTo, { serviceToken });
  const calleeDocuments = await RawDocumentClient.connect(
    server.wsUrl('/documents'),
    callee.accessToken,
  );
  const callerDocuments = await RawDocumentClient.connect(
    server.wsUrl('/documents'),
    caller.accessToken,
  );
  try {
    const written = await calleeDocuments.request({
      op: 'update',
      collection: 'users',
      id: callee.accountId,
      fields: calleeRecord,
    });
    if (!written.ok) throw new Error(`callee record refused: ${written.error.message}`);
    await createCall(callerDocuments, caller.accountId, ring.callingTo, ring.callID);
  } finally {
    await calleeDocuments.close();
    await callerDocuments.close();
  }
  return caller;
}
