// Concurrent simulated calls against the local stack at the protocol level, through the
// app's own clients, signed in as their accounts: each call has a caller and a callee
// document client and a callee push hub client. Before the calls, every callee signs up,
// writes its platform and hub token into its record and registers with the hub; callers sign
// up, each for at most CALLS_PER_CALLER calls. The caller writes the call's parties and then
// the call document, writes candidates and the offer, asks the notification service to wake
// the callee; the push reaches the callee's hub client, which answers; both hold and clear,
// the caller ends, the callee writes its status. Prints p50/p95/p99 of each step, errors,
// lost writes and the stack's memory during the calls. The clients run in several processes
// so that they do not cap the figure.
//
//   npx tsx bench/load/run.ts [--calls 500] [--processes 8] [--check]
import { fork } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import type { HubPush } from '../../protocol/push';
import { createLocalDocumentDatabase } from '../../src/platform/documents/localDatabase';
import type { WebSocketConstructor } from '../../src/platform/reconnectingSocket';
import type { DocumentData, DocumentSnapshot } from '../../src/platform/documents/types';
import { createPushHubClient, type PushHubClient } from '../../src/platform/push/hubClient';
import type { KeyValueStorage } from '../../src/platform/storage/types';
import { signUpOn, type StackSession } from '../../test/support/localStack';
import { percentile, table } from '../call-setup/stats';
import { LimitTable } from '../support/limits';
import { startStackProcess } from './stackProcess';

type Side = 'offer' | 'answer';
type Database = ReturnType<typeof createLocalDocumentDatabase>;

const CANDIDATES = 4;
const SDP = `v=0\r\n${'a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB\r\n'.repeat(40)}`;
const socketOptions = { WebSocket: WebSocket as unknown as WebSocketConstructor };
const now = () => performance.now();
/** Under the stack's limit of rings per caller, so that no call is refused for it. */
const CALLS_PER_CALLER = 10;

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
  return value;
}

const samples = {
  'parties add (opens and signs in)': [] as number[],
  'call document add': [] as number[],
  'document update (ack)': [] as number[],
  'write seen by the other side': [] as number[],
  'notification request': [] as number[],
  'push delivered (from request)': [] as number[],
  'whole call': [] as number[],
};
const errors = new Map<string, number>();
let lostWrites = 0;
let acknowledgedWrites = 0;

function countError(what: string, error: unknown): void {
  const key = `${what}: ${error instanceof Error ? error.message : String(error)}`;
  errors.set(key, (errors.get(key) ?? 0) + 1);
}

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

function candidate(side: Side, n: number) {
  return {
    candidate: `candidate:${n} 1 udp 2122260223 192.0.2.${n} ${50000 + n} typ host generation 0 ufrag ${side}`,
    sdpMid: '0',
    sdpMLineIndex: 0,
  };
}

/** One side's writes, each marked with a sequence number so the other side can time it. */
class Writer {
  private seq = 0;
  readonly sentAt = new Map<number, number>();
  readonly acked = new Set<number>();

  constructor(
    private readonly db: Database,
    private readonly id: string,
    readonly side: Side,
  ) {}

  async write(fields: DocumentData): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    const sent = now();
    this.sentAt.set(seq, sent);
    try {
      await this.db.update('calls', this.id, { ...fields, [`${this.side}LoadSeq`]: seq });
    } catch (error) {
      countError(`${this.side} update`, error);
      return;
    }
    samples['document update (ack)'].push(now() - sent);
    this.acked.add(seq);
    acknowledgedWrites += 1;
  }
}

/** Watches the call for the other side's marked writes; resolves `until` conditions. */
function watchCall(db: Database, id: string, peer: Writer) {
  const seen = new Set<number>();
  const waiters: { test: (data: DocumentData) => boolean; resolve: () => void }[] = [];
  let latest: DocumentData = {};
  // Writes made before the watch began arrive with its first state: not a delivery time.
  let watchingSince: number | undefined;
  const stop = db.watch(
    'calls',
    id,
    (snapshot: DocumentSnapshot) => {
      if (!snapshot.data) return;
      latest = snapshot.data;
      const upTo = Number(snapshot.data[`${peer.side}LoadSeq`] ?? 0);
      const at = now();
      const since = watchingSince ?? at;
      watchingSince = since;
      for (let seq = 1; seq <= upTo; seq += 1) {
        if (seen.has(seq)) continue;
        seen.add(seq);
        const sent = peer.sentAt.get(seq);
        if (sent !== undefined && sent >= since)
          samples['write seen by the other side'].push(at - sent);
      }
      for (const waiter of [...waiters]) {
        if (!waiter.test(latest)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    (error) => countError('watch', error),
  );
  const until = (test: (data: DocumentData) => boolean, timeoutMs = 60_000) =>
    new Promise<void>((resolveWait, reject) => {
      if (test(latest)) return resolveWait();
      const timer = setTimeout(
        () => reject(new Error('timed out waiting for the other side')),
        timeoutMs,
      );
      waiters.push({
        test,
        resolve: () => {
          clearTimeout(timer);
          resolveWait();
        },
      });
    });
  return { seen, stop, until };
}

/** A document connection signed in as `session`. */
function documentsAs(url: string, session: StackSession): Database {
  return createLocalDocumentDatabase(`${url}/documents`, {
    ...socketOptions,
    accessToken: async () => session.accessToken,
  });
}

interface Callee {
  phone: string;
  db: Database;
  hub: PushHubClient;
  /** The next push for a call id, with the time it arrived. */
  pushFor(callID: string): Promise<number>;
}

/** Signs a callee up; its phone registers with the hub and writes its record's road. */
async function makeCallee(
  url: string,
  httpUrl: string,
  index: number,
  road: 'android' | 'ios',
): Promise<Callee> {
  const phone = `+1777${String(index).padStart(8, '0')}`;
  const session = await signUpOn(httpUrl, phone);
  const db = documentsAs(url, session);
  const hub = createPushHubClient(`${url}/push`, {
    storage: memoryStorage(),
    accessToken: async () => session.accessToken,
    ...socketOptions,
  });
  const arrived = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  hub.onPush((push: HubPush) => {
    const at = now();
    const waiter = waiting.get(push.callID);
    if (waiter) waiter(at);
    else arrived.set(push.callID, at);
  });
  const token = await hub.getToken();
  await db.update('users', session.accountId, {
    platform: road,
    pushToken: road === 'android' ? token : '',
    VOIPToken: road === 'ios' ? token : '',
  });
  return {
    phone,
    db,
    hub,
    pushFor: (callID) =>
      new Promise((resolvePush) => {
        const at = arrived.get(callID);
        if (at !== undefined) resolvePush(at);
        else waiting.set(callID, resolvePush);
      }),
  };
}

async function simulateCall(
  url: string,
  httpUrl: string,
  caller: StackSession,
  callee: Callee,
): Promise<void> {
  const callerDb = documentsAs(url, caller);
  const started = now();
  try {
    // As the app does: the parties first, then the call under the same id. The first request
    // waits for the new connection to open and its auth to be sent.
    const partiesSent = now();
    const id = callerDb.newId();
    await callerDb.add('callParties', { caller: caller.accountId, callee: callee.phone }, id);
    samples['parties add (opens and signs in)'].push(now() - partiesSent);
    const addSent = now();
    await callerDb.add('calls', { initiated: true }, id);
    samples['call document add'].push(now() - addSent);
    const offerer = new Writer(callerDb, id, 'offer');
    const answerer = new Writer(callee.db, id, 'answer');
    const callerWatch = watchCall(callerDb, id, answerer);

    const gathered: ReturnType<typeof candidate>[] = [];
    for (let n = 1; n <= CANDIDATES; n += 1) {
      gathered.push(candidate('offer', n));
      await offerer.write({ offerICECandidates: gathered });
    }
    await offerer.write({ offer: { type: 'offer', sdp: SDP } });

    const query = new URLSearchParams({
      callerName: 'Load Caller',
      handle: caller.username,
      callID: id,
      callingTo: callee.phone,
    });
    const pushed = callee.pushFor(id);
    const requested = now();
    const response = await fetch(`${httpUrl}/notify/sendCallNotification?${query.toString()}`, {
      headers: { authorization: `Bearer ${caller.accessToken}` },
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`notification answered ${response.status}`);
    samples['notification request'].push(now() - requested);
    samples['push delivered (from request)'].push((await pushed) - requested);

    // The callee, woken by the push, takes up the offer and answers.
    const calleeWatch = watchCall(callee.db, id, offerer);
    await calleeWatch.until((data) => typeof data.offer === 'object');
    await answerer.write({ answer: { type: 'answer', sdp: SDP } });
    const answers: ReturnType<typeof candidate>[] = [];
    for (let n = 1; n <= CANDIDATES; n += 1) {
      answers.push(candidate('answer', n));
      await answerer.write({ answerICECandidates: answers });
    }
    await callerWatch.until((data) => typeof data.answer === 'object');
    await offerer.write({ offerConnected: 'true' });
    await offerer.write({ offerOnHold: 'onHold' });
    await answerer.write({ answerOnHold: 'onHold' });
    await offerer.write({ offerOnHold: '' });
    await answerer.write({ answerOnHold: '' });
    await offerer.write({ offerStatus: 'disconnected' });
    await calleeWatch.until((data) => data.offerStatus === 'disconnected');
    await answerer.write({ answerStatus: 'disconnected' });
    await callerWatch.until((data) => data.answerStatus === 'disconnected');
    samples['whole call'].push(now() - started);

    // Every acknowledged write reached the other side's watch, and the stored call is whole.
    const missing =
      [...offerer.acked].filter((seq) => !calleeWatch.seen.has(seq)).length +
      [...answerer.acked].filter((seq) => !callerWatch.seen.has(seq)).length;
    const final = (await callerDb.get('calls', id)).data ?? {};
    const whole =
      Array.isArray(final.offerICECandidates) &&
      final.offerICECandidates.length === CANDIDATES &&
      Array.isArray(final.answerICECandidates) &&
      final.answerICECandidates.length === CANDIDATES &&
      final.offerStatus === 'disconnected' &&
      final.answerStatus === 'disconnected' &&
      final.offerOnHold === '' &&
      final.answerOnHold === '';
    lostWrites += missing + (whole ? 0 : 1);
    callerWatch.stop();
    calleeWatch.stop();
  } catch (error) {
    countError('call', error);
  } finally {
    callerDb.close();
  }
}

/** What one client process measured. */
interface ClientReport {
  samples: Record<keyof typeof samples, number[]>;
  errors: [string, number][];
  lostWrites: number;
  acknowledgedWrites: number;
}

/** A client process: signs up its phones, says "ready", runs its calls on "go", reports. */
async function runClient(url: string, httpUrl: string, calls: number, first: number) {
  const callees: Callee[] = [];
  for (let start = 0; start < calls; start += 100) {
    const batch = Array.from({ length: Math.min(100, calls - start) }, (_, k) => {
      const index = first + start + k;
      return makeCallee(url, httpUrl, index, index % 2 === 0 ? 'android' : 'ios');
    });
    callees.push(...(await Promise.all(batch)));
  }
  const callers = await Promise.all(
    Array.from({ length: Math.ceil(calls / CALLS_PER_CALLER) }, (_, k) =>
      signUpOn(httpUrl, `+1888${String(first + k).padStart(8, '0')}`),
    ),
  );
  process.send?.('ready');
  await new Promise((resolve) => process.once('message', resolve));
  await Promise.all(
    callees.map((callee, k) =>
      simulateCall(url, httpUrl, callers[Math.floor(k / CALLS_PER_CALLER)], callee),
    ),
  );
  const report: ClientReport = {
    samples,
    errors: [...errors],
    lostWrites,
    acknowledgedWrites,
  };
  for (const callee of callees) {
    callee.hub.close();
    callee.db.close();
  }
  process.send?.(report, () => process.exit(0));
}

const mib = (bytes: number | undefined) =>
  bytes === undefined ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const calls = argument('calls', 500);
  const processes = argument(
    'processes',
    Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))),
  );
  const stack = await startStackProcess({
    VANTREL_PUSH_WAIT_SECONDS: '60',
    // Every phone here asks for its code from the same address.
    VANTREL_CODE_REQUESTS_PER_CLIENT: '1000000',
    VANTREL_CODE_TEXTS_PER_HOUR: '1000000',
    // Sign-ups wait for the stack's password hashers rather than being told to come back.
    VANTREL_HASH_QUEUE_LENGTH: '1000000',
  });
  const url = stack.url.replace(/^http/, 'ws');
  let sampledPeak = 0;
  let sampler: NodeJS.Timeout | undefined;
  const children = Array.from({ length: processes }, (_, k) => {
    const share = Math.floor(calls / processes) + (k < calls % processes ? 1 : 0);
    const first = k * Math.floor(calls / processes) + Math.min(k, calls % processes);
    return fork(__filename, ['--client', url, stack.url, String(share), String(first)], {
      execArgv: ['--import', 'tsx'],
    });
  });
  try {
    console.log(
      `load average before: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    const idle = stack.rss();
    await Promise.all(
      children.map((child) => new Promise((resolveReady) => child.once('message', resolveReady))),
    );
    const ready = stack.rss();
    // The sign-ups' password hashes are not what the calls cost: the peak is of the calls.
    const peakReset = stack.resetPeakRss();
    sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, stack.rss() ?? 0)), 50);
    const began = now();
    const reports = await Promise.all(
      children.map(
        (child) =>
          new Promise<ClientReport>((resolveReport) => {
            child.once('message', (message) => resolveReport(message as ClientReport));
            child.send('go');
          }),
      ),
    );
    const seconds = (now() - began) / 1000;
    for (const report of reports) {
      for (const name of Object.keys(samples) as (keyof typeof samples)[]) {
        samples[name].push(...report.samples[name]);
      }
      for (const [what, count] of report.errors) errors.set(what, (errors.get(what) ?? 0) + count);
      lostWrites += report.lostWrites;
      acknowledgedWrites += report.acknowledgedWrites;
    }

    console.log(
      `\n${calls} concurrent calls in ${seconds.toFixed(2)} s (${calls} callees, ` +
        `${calls * 2} document clients, ${calls} push clients, in ${processes} processes)\n`,
    );
    const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');
    console.log(
      table([
        ['step', 'count', 'p50', 'p95', 'p99'],
        ...Object.entries(samples).map(([name, values]) => [
          name,
          String(values.length),
          ms(percentile(values, 50)),
          ms(percentile(values, 95)),
          ms(percentile(values, 99)),
        ]),
      ]),
    );
    console.log(`\nacknowledged writes  ${acknowledgedWrites}`);
    console.log(`lost writes          ${lostWrites}`);
    const errorCount = [...errors.values()].reduce((sum, n) => sum + n, 0);
    console.log(`errors               ${errorCount}`);
    for (const [what, count] of errors) console.log(`  ${count} × ${what}`);
    console.log(
      `stack memory         idle ${mib(idle)}, after the sign-ups, with clients connected, ${mib(ready)}, ` +
        `peak sampled during the calls ${mib(sampledPeak || undefined)}, ` +
        `peak (VmHWM) ${mib(stack.peakRss())}` +
        (peakReset ? ' during the calls' : ' since the start, sign-ups included'),
    );
    console.log(
      `load average after: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}\n`,
    );
    const p99 = percentile(samples['write seen by the other side'], 99);
    const limit = calls >= 5000 ? 250 : calls <= 500 ? 20 : undefined;
    const limits = new LimitTable();
    if (limit !== undefined) {
      limits.add(
        `${calls} calls: write seen by the other side p99`,
        p99,
        calls >= 5000 ? '<' : '≤',
        limit,
        ms,
      );
    }
    limits.add(`${calls} calls: errors and timeouts`, errorCount, '≤', 0);
    limits.add(`${calls} calls: lost writes`, lostWrites, '≤', 0);
    limits.print();
    if (errorCount > 0 || lostWrites > 0) process.exitCode = 1;
  } finally {
    if (sampler) clearInterval(sampler);
    for (const child of children) if (child.exitCode === null) child.kill();
    await stack.stop();
  }
}

if (process.argv[2] === '--client') {
  const [url, httpUrl, share, first] = process.argv.slice(3);
  runClient(url, httpUrl, Number(share), Number(first)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
