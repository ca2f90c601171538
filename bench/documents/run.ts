// Simulated calls against the document service: each call has a caller and a callee client,
// each signed in as its account, writing its parties and then writing and watching one call
// document as the call engines do. The same calls then run against the bare `ws` relay in one
// process (`bareRelay.ts`), which checks and stores nothing: the service's figures are given
// as ratios to the relay's of the same run, so the machine's load counts on both sides.
//
// The load generator is lean: every frame a client sends is built before the calls start, a
// reply or change is read by its first bytes and its mark, not parsed, and the client
// processes are pinned with `taskset` to cores apart from the server's, one core each. The
// clients connect and sign in before the calls begin, as phones are connected before anyone
// dials; throughput is counted from the start of the calls to the last write's reply.
//
// Prints, beside their limits: throughput and write-to-watch p99 over the relay's, the server
// main thread's CPU per write over the relay's, the stack's peak RSS over the relay's at the
// largest count, lost writes and failed calls, and one client's update → watch beside a bare
// `ws` echo, interleaved trip by trip.
//
//   npx tsx bench/documents/run.ts [--calls 500,5000] [--processes 8] [--check]
//
// BENCH_SERVER_NODE_ARGS adds Node options to the stack's and the relay's processes (not the
// clients'), for example "--cpu-prof --cpu-prof-dir=tmp/profiles" to profile them under load.
// The stack also runs with the Node flags it is deployed with (`server/nodeFlags.json`); the
// relay runs with Node's defaults.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { signUpOn, type StackSession } from '../../test/support/localStack';
import { percentile } from '../call-setup/stats';
import { LimitTable } from '../support/limits';

import serverNodeFlags from '../../server/nodeFlags.json';
import { PhoneSocket } from './phoneSocket';
import { argument } from '../support/arguments';

type Side = 'offer' | 'answer';

const CANDIDATES = 12;
const SDP = `v=0\r\n${'a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB\r\n'.repeat(40)}`;
const ROOT = resolve(__dirname, '../..');
/**
 * Accounts the calls are shared out over. What the document service does per request does
 * not depend on how many accounts there are; each sign-up costs a password hash.
 */
const ACCOUNT_PAIRS = 20;
/** The server's cores (its main thread and Node's own threads); the clients get the next ones. */
const SERVER_CORES = '0-1';
const FIRST_CLIENT_CORE = 2;

function counts(text: string, name: string): number[] {
  const values = text.split(',').map(Number);
  if (values.some((value) => !Number.isInteger(value) || value < 1)) {
    throw new Error(`--${name} needs whole numbers of at least 1`);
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
}

const report: ClientReport = {
  latencies: [],
  acked: 0,
  lost: 0,
  failed: 0,
  startedAt: 0,
  endedAt: 0,
};

/** A caller's and a callee's session. */
interface Pair {
  caller: StackSession;
  callee: StackSession;
}

/**
 * One phone's connection speaking the document protocol from frames built in advance. A
 * reply is matched by its rid; a change of the call's watch is read for the peer's mark only.
 */
class LeanPhone {
  private readonly socket: PhoneSocket;
  private readonly waiting = new Map<number, (ok: boolean) => void>();
  private nextRid = 1;
  /** Told the text of each change. */
  onChange: (text: string) => void = () => undefined;
  readonly opened: Promise<void>;

  constructor(url: string) {
    this.socket = new PhoneSocket(url);
    this.opened = new Promise((resolveOpen, reject) => {
      this.socket.onopen = () => resolveOpen();
      this.socket.onerror = () => reject(new Error('the connection failed'));
    });
    this.socket.onclose = () => {
      for (const done of this.waiting.values()) done(false);
      this.waiting.clear();
    };
    this.socket.onmessage = (event) => {
      const text = String(event.data);
      // `{"type":"reply","rid":N,"ok":true…` or `{"type":"change",…`
      if (text.charCodeAt(9) === 99) return this.onChange(text);
      const end = text.indexOf(',', 22);
      const rid = Number(text.slice(22, end));
      const done = this.waiting.get(rid);
      if (!done) return;
      this.waiting.delete(rid);
      done(text.startsWith('"ok":true', end + 1));
    };
  }

  /** A request's frame with the next rid of this connection: built now, sent later. */
  frame(request: Record<string, unknown>): { rid: number; text: string } {
    const rid = this.nextRid++;
    return { rid, text: JSON.stringify({ rid, ...request }) };
  }

  /** Sends a frame built by `frame`; resolves with whether the reply was a success. */
  send(frame: { rid: number; text: string }): Promise<boolean> {
    return new Promise((resolveReply) => {
      this.waiting.set(frame.rid, resolveReply);
      this.socket.send(frame.text);
    });
  }

  async request(request: Record<string, unknown>): Promise<void> {
    if (!(await this.send(this.frame(request)))) {
      throw new Error(`refused: ${String(request.op)}`);
    }
  }

  close(): void {
    this.socket.close();
  }
}

interface CallPhones {
  pair: Pair;
  caller: LeanPhone;
  callee: LeanPhone;
  id: string;
  /** Each side's writes, framed in advance, in the order the side sends them. */
  writes: Record<Side, { rid: number; text: string }[]>;
  setUp: { rid: number; text: string }[];
}

/** A side's writes of one call; each carries `<side>Error` = its sequence number, its mark. */
function sideWrites(phone: LeanPhone, id: string, side: Side) {
  const fields: Record<string, unknown>[] = [{ [side]: { type: side, sdp: SDP } }];
  const gathered: ReturnType<typeof candidate>[] = [];
  for (let n = 1; n <= CANDIDATES; n += 1) {
    gathered.push(candidate(side, n));
    fields.push({ [`${side}ICECandidates`]: [...gathered] });
  }
  fields.push(
    { [`${side}Connected`]: 'true' },
    { [`${side}OnHold`]: 'onHold' },
    { [`${side}OnHold`]: '' },
    { [`${side}Status`]: 'disconnected' },
  );
  return fields.map((set, k) =>
    phone.frame({
      op: 'update',
      collection: 'calls',
      id,
      fields: { ...set, [`${side}Error`]: String(k + 1) },
    }),
  );
}

/** Two signed-in phones and every frame of their call, as they are before anyone dials. */
async function preparePhones(url: string, pair: Pair, id: string): Promise<CallPhones> {
  const caller = new LeanPhone(url);
  const callee = new LeanPhone(url);
  await Promise.all([caller.opened, callee.opened]);
  await Promise.all([
    caller.request({ op: 'auth', token: pair.caller.accessToken }),
    callee.request({ op: 'auth', token: pair.callee.accessToken }),
  ]);
  const setUp = [
    caller.frame({
      op: 'add',
      collection: 'callParties',
      id,
      data: { caller: pair.caller.accountId, callee: pair.callee.username },
    }),
    caller.frame({ op: 'add', collection: 'calls', id, data: { initiated: true } }),
  ];
  const watches = [
    caller.frame({ op: 'watch', watch: 'w', collection: 'calls', id, deltas: true }),
    callee.frame({ op: 'watch', watch: 'w', collection: 'calls', id, deltas: true }),
  ];
  const phones: CallPhones = {
    pair,
    caller,
    callee,
    id,
    setUp: [...setUp, ...watches],
    writes: { offer: sideWrites(caller, id, 'offer'), answer: sideWrites(callee, id, 'answer') },
  };
  return phones;
}

/** The highest mark of `side` a change's text carries, 0 for none. */
function markIn(text: string, side: Side): number {
  const key = side === 'offer' ? '"offerError":"' : '"answerError":"';
  const at = text.indexOf(key);
  return at < 0 ? 0 : Number(text.slice(at + key.length, text.indexOf('"', at + key.length)));
}

async function simulateCall(phones: CallPhones): Promise<number> {
  const { caller, callee, writes } = phones;
  let lastAck = 0;
  try {
    const [parties, call, callerWatch, calleeWatch] = phones.setUp;
    if (!(await caller.send(parties)) || !(await caller.send(call))) throw new Error('refused');
    const sentAt: Record<Side, number[]> = { offer: [], answer: [] };
    const acked: Record<Side, number> = { offer: 0, answer: 0 };
    const seenUpTo: Record<Side, number> = { offer: 0, answer: 0 };
    let offerSeen: () => void = () => undefined;
    const offerArrived = new Promise<void>((resolveSeen) => (offerSeen = resolveSeen));
    const watch = (phone: LeanPhone, peer: Side) => {
      phone.onChange = (text) => {
        const upTo = markIn(text, peer);
        if (upTo <= seenUpTo[peer]) return;
        const now = performance.now();
        for (let seq = seenUpTo[peer] + 1; seq <= upTo; seq += 1) {
          const sent = sentAt[peer][seq];
          if (sent !== undefined) report.latencies.push(now - sent);
        }
        seenUpTo[peer] = upTo;
        if (peer === 'offer') offerSeen();
      };
    };
    watch(caller, 'answer');
    watch(callee, 'offer');
    await Promise.all([caller.send(callerWatch), callee.send(calleeWatch)]);

    const side = async (phone: LeanPhone, name: Side, before?: Promise<void>) => {
      if (before) await before;
      for (let k = 0; k < writes[name].length; k += 1) {
        // Candidates and the hold come at the pace of a phone, not all at once.
        if (k > 0 && k !== writes[name].length - 1) await jitter();
        sentAt[name][k + 1] = performance.now();
        if (!(await phone.send(writes[name][k]))) throw new Error('a write was refused');
        acked[name] = k + 1;
        report.acked += 1;
        lastAck = Date.now();
      }
    };
    await Promise.all([side(caller, 'offer'), side(callee, 'answer', offerArrived)]);

    // Let the last changes arrive, then count what each side never saw.
    const settleUntil = performance.now() + 5000;
    const missing = () =>
      Math.max(0, acked.offer - seenUpTo.offer) + Math.max(0, acked.answer - seenUpTo.answer);
    while (missing() > 0 && performance.now() < settleUntil) await pause(20);
    report.lost += missing();
  } catch {
    // A request that was refused or a connection that ended.
    report.failed += 1;
  } finally {
    caller.close();
    callee.close();
  }
  return lastAck;
}

/** Connects and frames `calls` calls, 200 at a time so the connections do not time out. */
async function prepareAll(url: string, calls: number, pairs: Pair[]): Promise<CallPhones[]> {
  const all: CallPhones[] = [];
  const prefix = `c${process.pid.toString(36)}${Date.now().toString(36)}`;
  for (let start = 0; start < calls; start += 200) {
    const batch = Math.min(200, calls - start);
    all.push(
      ...(await Promise.all(
        Array.from({ length: batch }, (_, k) =>
          preparePhones(url, pairs[(start + k) % pairs.length], `${prefix}n${start + k}`),
        ),
      )),
    );
  }
  return all;
}

/** A client process: warms up, says "ready", runs its calls on "go", sends its report. */
async function runClient(url: string, calls: number, pairs: Pair[]): Promise<void> {
  await Promise.all((await prepareAll(url, 3, pairs)).map(simulateCall));
  Object.assign(report, { latencies: [], acked: 0, lost: 0, failed: 0 });
  const phones = await prepareAll(url, calls, pairs);
  process.send?.('ready');
  await new Promise((resolve) => process.once('message', resolve));
  report.startedAt = Date.now();
  const lastAcks = await Promise.all(phones.map(simulateCall));
  report.endedAt = Math.max(...lastAcks);
  process.send?.(report, () => process.exit(0));
}

const serverNodeArgs = () => (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** A process of its own on the server's cores, as the stack runs for real. */
function launch(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn('taskset', ['-c', SERVER_CORES, process.execPath, ...args], {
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

/** Sends `text` and waits for the first message that `done` accepts; the time it took. */
function roundTrip(socket: WebSocket, text: string, done: (reply: string) => boolean) {
  const sent = performance.now();
  return new Promise<number>((resolveTrip, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const reply = data.toString();
      if (reply.includes('"ok":false')) reject(new Error(`refused: ${reply}`));
      if (!done(reply)) return;
      socket.off('message', onMessage);
      resolveTrip(performance.now() - sent);
    };
    socket.on('message', onMessage);
    socket.send(text);
  });
}

/**
 * One client's update → its own watch's change, and the same text through a bare echo, trip
 * by trip in turn so that both see the same load of the shared machine.
 */
async function sequentialFigures(documentsUrl: string, echoUrl: string, pair: Pair) {
  const client = await open(documentsUrl);
  const echo = await open(echoUrl);
  const id = 'sequentialBench00001';
  const reply = () => true;
  const setUp = [
    { op: 'auth', token: pair.caller.accessToken },
    {
      op: 'add',
      collection: 'callParties',
      id,
      data: { caller: pair.caller.accountId, callee: pair.callee.username },
    },
    { op: 'add', collection: 'calls', id, data: { initiated: true } },
    { op: 'update', collection: 'calls', id, fields: { offer: { type: 'offer', sdp: SDP } } },
  ];
  for (const [k, request] of setUp.entries()) {
    await roundTrip(client, JSON.stringify({ rid: k + 1, ...request }), reply);
  }
  await roundTrip(
    client,
    JSON.stringify({ rid: 9, op: 'watch', watch: 'w', collection: 'calls', id, deltas: true }),
    (text) => text.startsWith('{"type":"change"'),
  );
  const candidates = Array.from({ length: 4 }, (_, n) => candidate('offer', n + 1));
  const updates = Array.from({ length: 3000 }, (_, i) =>
    JSON.stringify({
      rid: i + 10,
      op: 'update',
      collection: 'calls',
      id,
      fields: { offerICECandidates: candidates, offerError: String(i) },
    }),
  );
  const watched: number[] = [];
  const echoed: number[] = [];
  for (const [i, text] of updates.entries()) {
    const mark = `"offerError":"${i}"}`;
    const a = await roundTrip(
      client,
      text,
      (change) => change.startsWith('{"type":"change"') && change.includes(mark),
    );
    const b = await roundTrip(echo, text, reply);
    // The first trips warm both up.
    if (i >= 500) {
      watched.push(a);
      echoed.push(b);
    }
  }
  client.close();
  echo.close();
  return { watchP50: percentile(watched, 50), echoP50: percentile(echoed, 50) };
}

/** CPU seconds of a process's main thread (user and system), from /proc. */
function mainThreadCpuSeconds(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** A process's resident memory in bytes, from /proc. */
function rssBytes(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmRSS:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Runs the calls from `processes` client processes, each pinned to a core of its own. */
async function runCalls(
  url: string,
  calls: number,
  processes: number,
  pairs: Pair[],
  serverPid: number | undefined,
) {
  const cores = availableParallelism();
  const children = Array.from({ length: processes }, (_, k) => {
    const share = Math.floor(calls / processes) + (k < calls % processes ? 1 : 0);
    const core = FIRST_CLIENT_CORE + (k % Math.max(1, cores - FIRST_CLIENT_CORE));
    return fork(__filename, ['--client', url, String(share)], {
      execPath: 'taskset',
      execArgv: ['-c', String(core), process.execPath, '--import', 'tsx'],
      cwd: ROOT,
      env: { ...process.env, BENCH_PAIRS: JSON.stringify(pairs) },
    });
  });
  await Promise.all(
    children.map((child) => new Promise((resolveReady) => child.once('message', resolveReady))),
  );
  const cpuBefore = mainThreadCpuSeconds(serverPid);
  let peakRss = rssBytes(serverPid);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssBytes(serverPid))), 100);
  const reports = await Promise.all(
    children.map(
      (child) =>
        new Promise<ClientReport>((resolveReport) => {
          child.once('message', (message) => resolveReport(message as ClientReport));
          child.send('go');
        }),
    ),
  );
  clearInterval(sampler);
  const serverCpu = mainThreadCpuSeconds(serverPid) - cpuBefore;
  const latencies = reports.flatMap((r) => r.latencies);
  const sum = (pick: (r: ClientReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
  const seconds =
    (Math.max(...reports.map((r) => r.endedAt)) - Math.min(...reports.map((r) => r.startedAt))) /
    1000;
  const acked = sum((r) => r.acked);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    acked,
    throughput: acked / seconds,
    lost: sum((r) => r.lost),
    failed: sum((r) => r.failed),
    seconds,
    /** The server main thread's CPU per write, in seconds. */
    cpuPerWrite: serverCpu / acked,
    peakRss,
  };
}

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

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number) => value.toFixed(2);
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

type CallFigures = Awaited<ReturnType<typeof runCalls>>;

interface Measured {
  watchP50: number;
  echoP50: number;
  idleRss: number;
  calls: Map<number, CallFigures>;
}

function describe(what: string, count: number, result: CallFigures): void {
  console.log(
    `${what}, ${count} calls: ${result.acked} writes in ${result.seconds.toFixed(2)} s = ` +
      `${result.throughput.toFixed(0)} writes/s; write-to-watch p50 ${ms(result.p50)} ` +
      `p99 ${ms(result.p99)}; lost ${result.lost}, failed calls ${result.failed}; main thread ` +
      `${(1e6 * result.cpuPerWrite).toFixed(0)} µs CPU per write; peak RSS ${mb(result.peakRss)}`,
  );
}

/** The sequential figure, then each count of calls, against one server. */
async function measure(
  what: string,
  server: { child: ChildProcess; url: string },
  documentsUrl: string,
  pairs: Pair[],
  callCounts: number[],
  processes: number,
  echoUrl: string,
): Promise<Measured> {
  const idleRss = rssBytes(server.child.pid);
  const { watchP50, echoP50 } = await sequentialFigures(documentsUrl, echoUrl, pairs[0]);
  console.log(`${what}, sequential update → watch p50 ${ms(watchP50)}; echo p50 ${ms(echoP50)}`);
  const calls = new Map<number, CallFigures>();
  for (const count of callCounts) {
    const result = await runCalls(documentsUrl, count, processes, pairs, server.child.pid);
    describe(what, count, result);
    calls.set(count, result);
  }
  return { watchP50, echoP50, idleRss, calls };
}

async function measureStack(callCounts: number[], processes: number, echoUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const server = await launch(
    [...serverNodeFlags, ...serverNodeArgs(), '--import', 'tsx', 'server/src/main.ts'],
    {
      PORT: '0',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_WEB_DIR: join(dataDir, 'none'),
      // One client's sequential writes go far past what a phone would make, and the pairs'
      // accounts write the calls of many phones.
      VANTREL_WRITES_PER_SECOND: '1000000',
      VANTREL_WRITE_BYTES_PER_ACCOUNT_PER_DAY: String(2 ** 40),
      // Every phone here asks for its code from the same address.
      VANTREL_CODE_REQUESTS_PER_CLIENT: '100000',
      VANTREL_CODE_TEXTS_PER_HOUR: '1000000',
      // Sign-ups wait for the password hashers rather than being told to come back.
      VANTREL_HASH_QUEUE_LENGTH: '1000000',
    },
  );
  try {
    const pairs = await signUpPairs(server.url.replace(/\/+$/, ''));
    const url = `${server.url.replace(/^http/, 'ws')}/documents`;
    return await measure('the stack', server, url, pairs, callCounts, processes, echoUrl);
  } finally {
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureRelay(callCounts: number[], processes: number, echoUrl: string) {
  const relay = await launch(
    [...serverNodeArgs(), '--import', 'tsx', 'bench/documents/bareRelay.ts'],
    {},
  );
  try {
    return await measure(
      'bare relay',
      relay,
      relay.url,
      relayPairs(),
      callCounts,
      processes,
      echoUrl,
    );
  } finally {
    await stop(relay.child);
  }
}

function limits(rows: LimitTable, stack: Measured, relay: Measured, callCounts: number[]): void {
  rows.add(
    'one client: update → watch / ws echo (p50, interleaved)',
    stack.watchP50 / stack.echoP50,
    '≤',
    1.4,
    ratio,
  );
  rows.context(
    'one client: bare relay update → watch / ws echo (p50)',
    ratio(relay.watchP50 / relay.echoP50),
  );
  for (const count of callCounts) {
    const a = stack.calls.get(count);
    const b = relay.calls.get(count);
    if (!a || !b) continue;
    rows.add(`${count} calls: throughput / relay's`, a.throughput / b.throughput, '≥', 0.9, ratio);
    rows.add(`${count} calls: write-to-watch p99 / relay's`, a.p99 / b.p99, '≤', 1.15, ratio);
    rows.add(
      `${count} calls: main-thread CPU per write / relay's`,
      a.cpuPerWrite / b.cpuPerWrite,
      '≤',
      1.15,
      ratio,
    );
    rows.add(`${count} calls: lost writes`, a.lost, '≤', 0);
    rows.add(`${count} calls: failed calls`, a.failed, '≤', 0);
    rows.context(
      `${count} calls: stack / relay`,
      `${a.throughput.toFixed(0)} / ${b.throughput.toFixed(0)} writes/s, p99 ${ms(a.p99)} / ` +
        `${ms(b.p99)}, ${(1e6 * a.cpuPerWrite).toFixed(0)} / ${(1e6 * b.cpuPerWrite).toFixed(0)} µs`,
    );
  }
  const largest = Math.max(...callCounts);
  const a = stack.calls.get(largest);
  const b = relay.calls.get(largest);
  if (a && b) {
    rows.add(`${largest} calls: peak RSS / relay's`, a.peakRss / b.peakRss, '≤', 1.5, ratio);
    rows.context(
      `${largest} calls: peak RSS, stack / relay`,
      `${mb(a.peakRss)} / ${mb(b.peakRss)} (idle ${mb(stack.idleRss)} / ${mb(relay.idleRss)})`,
    );
  }
}

async function main(): Promise<void> {
  const callCounts = counts(argument('calls', '500,5000'), 'calls');
  const cores = availableParallelism();
  const processes = counts(
    argument('processes', String(Math.min(8, Math.max(2, cores - FIRST_CLIENT_CORE)))),
    'processes',
  )[0];
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  const echo = await launch(['-e', ECHO_SERVER], {});
  const rows = new LimitTable();
  try {
    console.log(
      `load average before: ${load()}; server on cores ${SERVER_CORES}, ${processes} client ` +
        `processes from core ${FIRST_CLIENT_CORE}`,
    );
    const stack = await measureStack(callCounts, processes, echo.url);
    const relay = await measureRelay(callCounts, processes, echo.url);
    console.log(`\nload average after: ${load()}\n`);
    limits(rows, stack, relay, callCounts);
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
