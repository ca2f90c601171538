// Simulated calls against the document service: each call has a caller and a callee client,
// each signed in as its account, writing its parties and then writing and watching one call
// document as the call engines do. The clients run in several processes so that they do not
// cap the figure, and connect and sign in before the calls begin, as phones are connected
// before anyone dials; throughput is counted from the start of the calls to the last write's
// reply. Prints the latency from a write's send to the other side's watch seeing it, the
// write throughput, lost writes and failed requests, and one client's sequential update →
// watch beside a bare WebSocket echo, each beside its limit; the same runs against a bare relay
// give the context. The phones' WebSocket is `phoneSocket.ts`, which sends the server what
// `ws` would at less of the client processes' CPU.
//
//   npx tsx bench/documents/run.ts [--calls 500,5000] [--processes 8] [--relay-processes N] [--check]
//
// `--relay-processes` (default: one per client process; 0 skips it) runs the calls once more
// against that many bare relays, each client process on one: the most any design splitting
// the work over that many processes could reach here, printed beside the limits as a ceiling.
//
// BENCH_SERVER_NODE_ARGS adds Node options to the stack's and the relay's processes (not the
// clients'), for example "--cpu-prof --cpu-prof-dir=tmp/profiles" to profile them under load;
// BENCH_CLIENT_NODE_ARGS does the same for the client processes, and BENCH_CLIENT_PROFILE=dir
// writes each client process's CPU profile of the calls alone there.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createLocalDocumentDatabase } from '../../src/platform/documents/localDatabase';
import type { DocumentData, DocumentSnapshot } from '../../src/platform/documents/types';
import { signUpOn, type StackSession } from '../../test/support/localStack';
import { percentile } from '../call-setup/stats';
import { LimitTable } from '../support/limits';

import { PhoneSocket } from './phoneSocket';

type Side = 'offer' | 'answer';
type Database = ReturnType<typeof createLocalDocumentDatabase>;

const CANDIDATES = 12;
const SDP = `v=0\r\n${'a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB\r\n'.repeat(40)}`;
const ROOT = resolve(__dirname, '../..');
/**
 * Accounts the calls are shared out over. What the document service does per request does
 * not depend on how many accounts there are; each sign-up costs a password hash.
 */
const ACCOUNT_PAIRS = 20;

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : fallback;
}

function counts(text: string, name: string, least = 1): number[] {
  const values = text.split(',').map(Number);
  if (values.some((value) => !Number.isInteger(value) || value < least)) {
    throw new Error(`--${name} needs whole numbers of at least ${least}`);
  }
  return values;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const jitter = () => pause(Math.random() * 10);

function candidate(side: Side, n: number) {
  return {
    candidate: `candidate:${n} 1 udp 2122260223 192.0.2.${n} ${50000 + n} typ host generation 0 ufrag ${side}`,
    sdpMid: '0',
    sdpMLineIndex: 0,
  };
}

/** What one client process measured. */
interface ClientReport {
  latencies: number[];
  acked: number;
  lost: number;
  failed: number;
  /** Wall-clock times (ms since the epoch) of the start signal and the last write's reply. */
  startedAt: number;
  endedAt: number;
  lastAckAt: number;
  /** CPU seconds the process used from the start signal to its last call's end. */
  cpuSeconds: number;
  /** The part of it spent in the kernel. */
  systemSeconds: number;
}

const report: ClientReport = {
  latencies: [],
  acked: 0,
  lost: 0,
  failed: 0,
  startedAt: 0,
  endedAt: 0,
  lastAckAt: 0,
  cpuSeconds: 0,
  systemSeconds: 0,
};

/** One side's writes; `seqField` marks each so the other side can time its arrival. */
class Writer {
  private seq = 0;
  readonly sentAt = new Map<number, number>();
  readonly ackedSeqs = new Set<number>();
  private readonly mark: string;

  constructor(
    private readonly db: Database,
    private readonly id: string,
    readonly side: Side,
  ) {
    // A field of the side's own whose every write is new: its start-up failure text.
    this.mark = `${side}Error`;
  }

  async write(fields: DocumentData): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    this.sentAt.set(seq, performance.now());
    await this.db.update('calls', this.id, { ...fields, [this.mark]: String(seq) });
    this.ackedSeqs.add(seq);
    report.acked += 1;
    report.lastAckAt = Date.now();
  }
}

/**
 * Watches for the other side's marks and records each write's latency once. A mark seen
 * counts every write before it as seen too, as a later state carries the earlier writes.
 */
function watchPeer(
  db: Database,
  id: string,
  peer: Writer,
  onSnapshot: (data: DocumentData) => void,
) {
  const mark = `${peer.side}Error`;
  let seenUpTo = 0;
  const stop = db.watch(
    'calls',
    id,
    (snapshot: DocumentSnapshot) => {
      if (!snapshot.data) return;
      const upTo = Number(snapshot.data[mark] ?? 0);
      if (upTo > seenUpTo) {
        const now = performance.now();
        for (let seq = seenUpTo + 1; seq <= upTo; seq += 1) {
          const sent = peer.sentAt.get(seq);
          if (sent !== undefined) report.latencies.push(now - sent);
        }
        seenUpTo = upTo;
      }
      onSnapshot(snapshot.data);
    },
    (error) => {
      console.error(`watch failed: ${error.message}`);
    },
  );
  return { seen: (seq: number) => seq <= seenUpTo, stop };
}

/** A caller's and a callee's session. */
interface Pair {
  caller: StackSession;
  callee: StackSession;
}

interface Phones {
  pair: Pair;
  callerDb: Database;
  calleeDb: Database;
}

/** A phone's connection, signed in as `session`. */
function phone(url: string, session: StackSession): Database {
  return createLocalDocumentDatabase(url, {
    WebSocket: PhoneSocket,
    accessToken: async () => session.accessToken,
  });
}

/**
 * The two phones' connections, open, signed in and answering, as they are before anyone
 * dials: each writes its platform into its record, as the app does once signed in.
 */
async function connectPhones(url: string, pair: Pair): Promise<Phones> {
  const phones = { pair, callerDb: phone(url, pair.caller), calleeDb: phone(url, pair.callee) };
  await Promise.all([
    phones.callerDb.update('users', pair.caller.accountId, { platform: 'android' }),
    phones.calleeDb.update('users', pair.callee.accountId, { platform: 'android' }),
  ]);
  return phones;
}

async function simulateCall({ pair, callerDb, calleeDb }: Phones): Promise<void> {
  try {
    // As the app does: the parties first, then the call under the same id.
    const id = callerDb.newId();
    await callerDb.add(
      'callParties',
      { caller: pair.caller.accountId, callee: pair.callee.username },
      id,
    );
    await callerDb.add('calls', { initiated: true }, id);
    const caller = new Writer(callerDb, id, 'offer');
    const callee = new Writer(calleeDb, id, 'answer');

    let offerSeen: () => void = () => undefined;
    const offerArrived = new Promise<void>((resolve) => (offerSeen = resolve));
    const callerWatch = watchPeer(callerDb, id, callee, () => undefined);
    const calleeWatch = watchPeer(calleeDb, id, caller, (data) => {
      if (data.offer) offerSeen();
    });

    const side = async (writer: Writer, before?: Promise<void>) => {
      if (before) await before;
      const name = writer.side;
      await writer.write({ [name]: { type: name, sdp: SDP } });
      const gathered: ReturnType<typeof candidate>[] = [];
      for (let n = 1; n <= CANDIDATES; n += 1) {
        await jitter();
        gathered.push(candidate(name, n));
        await writer.write({ [`${name}ICECandidates`]: gathered });
      }
      await writer.write({ [`${name}Connected`]: 'true' });
      await jitter();
      await writer.write({ [`${name}OnHold`]: 'onHold' });
      await jitter();
      await writer.write({ [`${name}OnHold`]: '' });
      await writer.write({ [`${name}Status`]: 'disconnected' });
    };
    await Promise.all([side(caller), side(callee, offerArrived)]);

    // Let the last changes arrive, then count what each side never saw.
    const settleUntil = performance.now() + 5000;
    const missing = () =>
      [...caller.ackedSeqs].filter((s) => !calleeWatch.seen(s)).length +
      [...callee.ackedSeqs].filter((s) => !callerWatch.seen(s)).length;
    while (missing() > 0 && performance.now() < settleUntil) await pause(20);
    report.lost += missing();

    const final = (await calleeDb.get('calls', id)).data ?? {};
    for (const name of ['offer', 'answer'] as const) {
      const candidates = final[`${name}ICECandidates`];
      if (!Array.isArray(candidates) || candidates.length !== CANDIDATES) report.lost += 1;
      if (final[`${name}Status`] !== 'disconnected' || final[`${name}OnHold`] !== '') {
        report.lost += 1;
      }
    }
    callerWatch.stop();
    calleeWatch.stop();
  } catch {
    // A request that timed out or was refused.
    report.failed += 1;
  } finally {
    callerDb.close();
    calleeDb.close();
  }
}

/** Connects `calls` pairs of phones, 200 at a time so the connections do not time out. */
async function connectAll(url: string, calls: number, pairs: Pair[]): Promise<Phones[]> {
  const all: Phones[] = [];
  for (let start = 0; start < calls; start += 200) {
    const batch = Math.min(200, calls - start);
    all.push(
      ...(await Promise.all(
        Array.from({ length: batch }, (_, k) =>
          connectPhones(url, pairs[(start + k) % pairs.length]),
        ),
      )),
    );
  }
  return all;
}

/**
 * With BENCH_CLIENT_PROFILE set to a folder, a client process profiles its CPU over the calls
 * alone (not its start or connecting) and writes the profile there; returns what stops it.
 */
async function startProfile(): Promise<(() => Promise<void>) | null> {
  const dir = process.env.BENCH_CLIENT_PROFILE;
  if (!dir) return null;
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return async () => {
    const { profile } = await session.post('Profiler.stop');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `client-${process.pid}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  };
}

/** A client process: warms up, says "ready", runs its calls on "go", sends its report. */
async function runClient(url: string, calls: number, pairs: Pair[]): Promise<void> {
  await Promise.all((await connectAll(url, 3, pairs)).map(simulateCall));
  Object.assign(report, { latencies: [], acked: 0, lost: 0, failed: 0 });
  const phones = await connectAll(url, calls, pairs);
  process.send?.('ready');
  await new Promise((resolve) => process.once('message', resolve));
  const profile = await startProfile();
  report.startedAt = Date.now();
  const cpuAtStart = process.cpuUsage();
  const lastAcks = await Promise.all(
    phones.map(async (pair) => {
      await simulateCall(pair);
      return report.lastAckAt;
    }),
  );
  report.endedAt = Math.max(...lastAcks);
  const cpu = process.cpuUsage(cpuAtStart);
  report.cpuSeconds = (cpu.user + cpu.system) / 1e6;
  report.systemSeconds = cpu.system / 1e6;
  await profile?.();
  process.send?.(report, () => process.exit(0));
}

const clientNodeArgs = () => (process.env.BENCH_CLIENT_NODE_ARGS ?? '').split(' ').filter(Boolean);
const serverNodeArgs = () => (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** A process of its own, as the stack runs for real, so clients do not share its CPU. */
function launch(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveServer, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) resolveServer({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code})`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise((resolveExit) => {
    child.once('exit', resolveExit);
    child.kill('SIGTERM');
  });

/** The least a document round trip could cost: a ws server that sends every message back. */
const ECHO_SERVER = `
const { WebSocketServer } = require('ws');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () =>
  console.log('listening on ws://127.0.0.1:' + server.address().port));
server.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
process.on('SIGTERM', () => process.exit(0));
const parent = process.ppid;
setInterval(() => process.ppid !== parent && process.exit(0), 200).unref();
`;

function open(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolveOpen, reject) => {
    socket.once('open', () => resolveOpen(socket));
    socket.once('error', reject);
  });
}

/** Sends `message(i)` and waits for the first reply that `done` accepts, `count` times. */
async function roundTrips(
  socket: WebSocket,
  count: number,
  message: (i: number) => string,
  done: (text: string, i: number) => boolean,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const sent = performance.now();
    await new Promise<void>((resolveTrip) => {
      const onMessage = (data: WebSocket.RawData) => {
        const text = data.toString();
        if (text.includes('"ok":false')) throw new Error(`refused: ${text}`);
        if (!done(text, i)) return;
        socket.off('message', onMessage);
        resolveTrip();
      };
      socket.on('message', onMessage);
      socket.send(message(i));
    });
    times.push(performance.now() - sent);
  }
  return times;
}

/** One client's update → its own watch's change, and the same text through a bare echo. */
async function sequentialFigures(documentsUrl: string, echoUrl: string, pair: Pair) {
  const client = await open(documentsUrl);
  const echo = await open(echoUrl);
  const id = 'sequentialBench00001';
  await roundTrips(
    client,
    1,
    () => JSON.stringify({ rid: 1, op: 'auth', token: pair.caller.accessToken }),
    () => true,
  );
  await roundTrips(
    client,
    1,
    () =>
      JSON.stringify({
        rid: 2,
        op: 'add',
        collection: 'callParties',
        id,
        data: { caller: pair.caller.accountId, callee: pair.callee.username },
      }),
    () => true,
  );
  const candidates = Array.from({ length: 4 }, (_, n) => candidate('offer', n + 1));
  const update = (i: number) =>
    JSON.stringify({
      rid: i + 10,
      op: 'update',
      collection: 'calls',
      id,
      fields: { offerICECandidates: candidates, offerError: String(i) },
    });
  await roundTrips(
    client,
    1,
    () =>
      JSON.stringify({
        rid: 3,
        op: 'add',
        collection: 'calls',
        id,
        data: { initiated: true },
      }),
    () => true,
  );
  await roundTrips(
    client,
    1,
    () =>
      JSON.stringify({
        rid: 5,
        op: 'update',
        collection: 'calls',
        id,
        fields: { offer: { type: 'offer', sdp: SDP } },
      }),
    () => true,
  );
  await roundTrips(
    client,
    1,
    () =>
      JSON.stringify({ rid: 4, op: 'watch', watch: 'w', collection: 'calls', id, deltas: true }),
    (text) => text.startsWith('{"type":"change"'),
  );
  const seen = (text: string, i: number) =>
    text.startsWith('{"type":"change"') && text.includes(`"offerError":"${i}"}`);
  const watched: number[] = [];
  const echoed: number[] = [];
  // Alternating rounds, so both see the same load of the shared machine.
  for (let round = 0; round < 6; round += 1) {
    const measured = round > 0;
    const a = await roundTrips(client, 500, update, seen);
    const b = await roundTrips(echo, 500, update, () => true);
    if (measured) {
      watched.push(...a);
      echoed.push(...b);
    }
  }
  client.close();
  echo.close();
  return { watched, echoed };
}

/** CPU seconds a process has used (user and system), from /proc; NaN where it cannot tell. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** Runs the calls from `processes` client processes; with several URLs, each takes one in turn. */
async function runCalls(
  url: string | string[],
  calls: number,
  processes: number,
  pairs: Pair[],
  serverPid?: number,
) {
  const urls = typeof url === 'string' ? [url] : url;
  const children = Array.from({ length: processes }, (_, k) => {
    const share = Math.floor(calls / processes) + (k < calls % processes ? 1 : 0);
    return fork(__filename, ['--client', urls[k % urls.length], String(share)], {
      execArgv: [...clientNodeArgs(), '--import', 'tsx'],
      cwd: ROOT,
      env: { ...process.env, BENCH_PAIRS: JSON.stringify(pairs) },
    });
  });
  await Promise.all(
    children.map((child) => new Promise((resolveReady) => child.once('message', resolveReady))),
  );
  const cpuBefore = cpuSeconds(serverPid);
  const reports = await Promise.all(
    children.map(
      (child) =>
        new Promise<ClientReport>((resolveReport) => {
          child.once('message', (message) => resolveReport(message as ClientReport));
          child.send('go');
        }),
    ),
  );
  const serverCpu = cpuSeconds(serverPid) - cpuBefore;
  const latencies = reports.flatMap((r) => r.latencies);
  const sum = (pick: (r: ClientReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
  const seconds =
    (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) /
    1000;
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    acked: sum((r) => r.acked),
    lost: sum((r) => r.lost),
    failed: sum((r) => r.failed),
    seconds,
    serverCpu,
    /** The busiest client process's CPU seconds. */
    clientCpu: Math.max(...reports.map((r) => r.cpuSeconds)),
    /** All client processes' CPU seconds together. */
    clientsCpu: sum((r) => r.cpuSeconds),
    clientsSystemCpu: sum((r) => r.systemSeconds),
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number) => value.toFixed(2);
const writesPerSecond = (value: number) => `${value.toFixed(0)} writes/s`;

type CallFigures = Awaited<ReturnType<typeof runCalls>>;

/** The client processes' CPU per write acknowledged, in µs. */
const clientMicros = (result: CallFigures) =>
  `${((1e6 * result.clientsCpu) / result.acked).toFixed(0)} µs CPU per write ` +
  `(${((1e6 * result.clientsSystemCpu) / result.acked).toFixed(0)} µs in the kernel)`;

/** Signs up `ACCOUNT_PAIRS` callers and callees, a few at a time, as phones would. */
async function signUpPairs(httpUrl: string): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let start = 0; start < ACCOUNT_PAIRS; start += 4) {
    const batch = Array.from({ length: Math.min(4, ACCOUNT_PAIRS - start) }, async (_, k) => {
      const n = String(start + k).padStart(6, '0');
      return {
        caller: await signUpOn(httpUrl, `+1555${n}`),
        callee: await signUpOn(httpUrl, `+1666${n}`),
      };
    });
    pairs.push(...(await Promise.all(batch)));
  }
  return pairs;
}

/** The stack: the sequential figure, then each count of calls. Adds its rows to `rows`. */
async function measureStack(
  callCounts: number[],
  processes: number,
  echoUrl: string,
  rows: LimitTable,
): Promise<{ watchP50: number; echoP50: number; calls: Map<number, CallFigures> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const server = await launch([...serverNodeArgs(), '--import', 'tsx', 'server/src/main.ts'], {
    PORT: '0',
    VANTREL_DATA_DIR: dataDir,
    VANTREL_WEB_DIR: join(dataDir, 'none'),
    // One client's sequential writes go far past what a phone would make.
    VANTREL_WRITES_PER_SECOND: '1000000',
    // Every phone here asks for its code from the same address.
    VANTREL_CODE_REQUESTS_PER_CLIENT: '100000',
    VANTREL_CODE_TEXTS_PER_HOUR: '1000000',
    // Sign-ups wait for the password hashers rather than being told to come back.
    VANTREL_HASH_QUEUE_LENGTH: '1000000',
  });
  const url = `${server.url.replace(/^http/, 'ws')}/documents`;
  const calls = new Map<number, CallFigures>();
  try {
    const pairs = await signUpPairs(server.url.replace(/\/+$/, ''));
    console.log(`\nthe stack: ${pairs.length * 2} accounts`);
    const { watched, echoed } = await sequentialFigures(url, echoUrl, pairs[0]);
    const watchP50 = percentile(watched, 50);
    const echoP50 = percentile(echoed, 50);
    console.log(
      `sequential update → watch p50 ${ms(watchP50)} p95 ${ms(percentile(watched, 95))}; ` +
        `bare echo p50 ${ms(echoP50)} p95 ${ms(percentile(echoed, 95))}`,
    );
    rows.add(`sequential update → watch / echo (p50)`, watchP50 / echoP50, '≤', 1.5, ratio);

    for (const count of callCounts) {
      const result = await runCalls(url, count, processes, pairs, server.child.pid);
      calls.set(count, result);
      const throughput = result.acked / result.seconds;
      console.log(
        `${count} calls (${count * 2} clients in ${processes} processes): ` +
          `${result.acked} writes in ${result.seconds.toFixed(2)} s = ${throughput.toFixed(0)} writes/s; ` +
          `write-to-watch p50 ${ms(result.p50)} p95 ${ms(result.p95)} p99 ${ms(result.p99)}; ` +
          `lost ${result.lost}, failed calls ${result.failed}; ` +
          `server CPU ${((100 * result.serverCpu) / result.seconds).toFixed(0)}% of one core, ` +
          `busiest client process ${((100 * result.clientCpu) / result.seconds).toFixed(0)}%, ` +
          `clients ${clientMicros(result)}`,
      );
      if (count === 500) {
        rows.add(`500 calls: write-to-watch p99`, result.p99, '≤', 20, ms);
        rows.add(`500 calls: throughput`, throughput, '≥', 20000, writesPerSecond);
      }
      if (count === 5000) {
        rows.add(`5000 calls: write-to-watch p99`, result.p99, '<', 250, ms);
        rows.add(`5000 calls: failed calls (timeouts)`, result.failed, '≤', 0);
      }
      rows.add(`${count} calls: lost writes`, result.lost, '≤', 0);
    }
    return { watchP50, echoP50, calls };
  } finally {
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The same calls against `bareRelay.ts`, which only relays the messages: what one thread's
 * sockets allow on this machine. Rows give the service's figures as shares of the relay's.
 */
async function measureBareRelay(
  callCounts: number[],
  processes: number,
  echoUrl: string,
  stack: { watchP50: number; echoP50: number; calls: Map<number, CallFigures> } | null,
  rows: LimitTable,
): Promise<void> {
  const relay = await launch(
    [...serverNodeArgs(), '--import', 'tsx', 'bench/documents/bareRelay.ts'],
    {},
  );
  try {
    // The same sequential updates relayed with nothing checked or stored: what the protocol's
    // reply and change cost beside the echo's one message, before any work of the service.
    const { watched, echoed } = await sequentialFigures(relay.url, echoUrl, relayPairs()[0]);
    const relayP50 = percentile(watched, 50);
    const echoP50 = percentile(echoed, 50);
    console.log(
      `bare relay, sequential update → watch p50 ${ms(relayP50)} p95 ${ms(percentile(watched, 95))}; ` +
        `bare echo p50 ${ms(echoP50)}`,
    );
    rows.context('sequential update → watch, bare relay / echo (p50)', ratio(relayP50 / echoP50));
    if (stack) {
      // Each beside the echo of its own run, so that a change of the machine's load between
      // the two runs does not count.
      rows.context(
        'sequential update → watch, service / bare relay (p50, each over its echo)',
        ratio(stack.watchP50 / stack.echoP50 / (relayP50 / echoP50)),
      );
    }
    for (const count of callCounts) {
      const result = await runCalls(relay.url, count, processes, relayPairs(), relay.child.pid);
      const throughput = result.acked / result.seconds;
      console.log(
        `bare relay, ${count} calls: ${throughput.toFixed(0)} writes/s; write-to-watch ` +
          `p50 ${ms(result.p50)} p95 ${ms(result.p95)} p99 ${ms(result.p99)}; ` +
          `lost ${result.lost}, failed calls ${result.failed}; ` +
          `relay CPU ${((100 * result.serverCpu) / result.seconds).toFixed(0)}% of one core, ` +
          `busiest client process ${((100 * result.clientCpu) / result.seconds).toFixed(0)}%, ` +
          `clients ${clientMicros(result)}`,
      );
      const service = stack?.calls.get(count);
      if (!service) continue;
      rows.context(
        `${count} calls: throughput, service / bare relay`,
        ratio(service.acked / service.seconds / throughput),
      );
      rows.context(
        `${count} calls: write-to-watch p99, service / bare relay`,
        ratio(service.p99 / result.p99),
      );
    }
  } finally {
    await stop(relay.child);
  }
}

/**
 * The calls against `relayProcesses` bare relays, each client process on one of them: both
 * phones of a call are in one client process, so no message crosses from one relay to
 * another. Nothing is checked or stored and nothing is shared, so no design that splits the
 * work over that many processes could do better on this machine: a ceiling for the limits.
 */
async function measureRelayCeiling(
  callCounts: number[],
  processes: number,
  relayProcesses: number,
  rows: LimitTable,
): Promise<void> {
  // One relay for each client process at most: a relay more would have no client.
  const relays = await Promise.all(
    Array.from({ length: Math.min(relayProcesses, processes) }, () =>
      launch([...serverNodeArgs(), '--import', 'tsx', 'bench/documents/bareRelay.ts'], {}),
    ),
  );
  const what = `bare relays in ${relays.length} processes, each client process on one`;
  try {
    for (const count of callCounts) {
      const result = await runCalls(
        relays.map((relay) => relay.url),
        count,
        processes,
        relayPairs(),
      );
      const throughput = result.acked / result.seconds;
      console.log(
        `${what}, ${count} calls: ${throughput.toFixed(0)} writes/s; write-to-watch ` +
          `p50 ${ms(result.p50)} p95 ${ms(result.p95)} p99 ${ms(result.p99)}; ` +
          `lost ${result.lost}, failed calls ${result.failed}; ` +
          `busiest client process ${((100 * result.clientCpu) / result.seconds).toFixed(0)}%, ` +
          `clients ${clientMicros(result)}`,
      );
      const limit = count === 500 ? 20 : count === 5000 ? 250 : null;
      if (limit === null) continue;
      rows.context(
        `${count} calls: write-to-watch p99, ${relays.length} bare relays (ceiling)`,
        ms(result.p99),
        `${count === 500 ? '≤' : '<'} ${limit} ms`,
      );
      if (count === 500) {
        rows.context(
          `500 calls: throughput, ${relays.length} bare relays (ceiling)`,
          writesPerSecond(throughput),
          '≥ 20000 writes/s',
        );
      }
    }
  } finally {
    await Promise.all(relays.map((relay) => stop(relay.child)));
  }
}

/** Accounts for the relay, which checks no token. */
function relayPairs(): Pair[] {
  const session = (accountId: string, username: string) => ({
    accountId,
    username,
    accessToken: 'relay',
    refreshToken: 'relay',
  });
  return Array.from({ length: ACCOUNT_PAIRS }, (_, k) => ({
    caller: session(`caller${k}`, `+1555${k}`),
    callee: session(`callee${k}`, `+1666${k}`),
  }));
}

async function main(): Promise<void> {
  const callCounts = counts(argument('calls', '500,5000'), 'calls');
  const processes = counts(
    argument('processes', String(Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))))),
    'processes',
  )[0];
  const relayProcesses = counts(
    argument('relay-processes', String(processes)),
    'relay-processes',
    0,
  )[0];
  const echo = await launch(['-e', ECHO_SERVER], {});
  const rows = new LimitTable();
  try {
    console.log(
      `load average before: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    const stack = await measureStack(callCounts, processes, echo.url, rows);
    await measureBareRelay(callCounts, processes, echo.url, stack, rows);
    if (relayProcesses > 0) await measureRelayCeiling(callCounts, processes, relayProcesses, rows);
    console.log(
      `\nload average after: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}\n`,
    );
    rows.print();
  } finally {
    await stop(echo.child);
  }
}

if (process.argv[2] === '--client') {
  const pairs = JSON.parse(process.env.BENCH_PAIRS ?? '[]') as Pair[];
  runClient(process.argv[3], Number(process.argv[4]), pairs).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
