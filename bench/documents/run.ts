// Simulated calls against the document service: each call has a caller and a callee client,
// each signed in as its account, writing and watching one call document as the call engines
// do. Prints the latency from a write's send to the other side's watch seeing it, the write
// throughput and lost writes; with both settings of the access checks, also their ratio.
//
//   npx tsx bench/documents/run.ts --calls 50
//   npx tsx bench/documents/run.ts --calls 50 --access-checks on    (or off; both by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createLocalDocumentDatabase } from '../../src/platform/documents/localDatabase';
import type { WebSocketConstructor } from '../../src/platform/reconnectingSocket';
import type { DocumentData, DocumentSnapshot } from '../../src/platform/documents/types';
import { signUpOn, type StackSession } from '../../test/support/localStack';

type Side = 'offer' | 'answer';
type Database = ReturnType<typeof createLocalDocumentDatabase>;

const CANDIDATES = 12;
const SDP = `v=0\r\n${'a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB\r\n'.repeat(40)}`;

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
  return value;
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

const latencies: number[] = [];
let acked = 0;
let lost = 0;

/** One side's writes; `seqField` marks each so the other side can time its arrival. */
class Writer {
  private seq = 0;
  readonly sentAt = new Map<number, number>();
  readonly ackedSeqs = new Set<number>();

  constructor(
    private readonly db: Database,
    private readonly id: string,
    readonly side: Side,
  ) {}

  async write(fields: DocumentData): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    this.sentAt.set(seq, performance.now());
    await this.db.update('calls', this.id, { ...fields, [`${this.side}BenchSeq`]: seq });
    this.ackedSeqs.add(seq);
    acked += 1;
  }
}

/** Watches for the other side's marks and records each write's latency once. */
function watchPeer(
  db: Database,
  id: string,
  peer: Writer,
  onSnapshot: (data: DocumentData) => void,
) {
  const seen = new Set<number>();
  const stop = db.watch(
    'calls',
    id,
    (snapshot: DocumentSnapshot) => {
      if (!snapshot.data) return;
      const upTo = Number(snapshot.data[`${peer.side}BenchSeq`] ?? 0);
      const now = performance.now();
      for (let seq = 1; seq <= upTo; seq += 1) {
        if (seen.has(seq)) continue;
        seen.add(seq);
        const sent = peer.sentAt.get(seq);
        if (sent !== undefined) latencies.push(now - sent);
      }
      onSnapshot(snapshot.data);
    },
    (error) => {
      console.error(`watch failed: ${error.message}`);
    },
  );
  return { seen, stop };
}

interface Parties {
  caller: StackSession;
  callee: StackSession;
}

async function simulateCall(url: string, parties: Parties): Promise<void> {
  const callerDb = createLocalDocumentDatabase(url, {
    WebSocket: WebSocket as WebSocketConstructor,
    accessToken: async () => parties.caller.accessToken,
  });
  const calleeDb = createLocalDocumentDatabase(url, {
    WebSocket: WebSocket as WebSocketConstructor,
    accessToken: async () => parties.callee.accessToken,
  });
  try {
    // As the app does: the parties first, then the call under the same id.
    const id = callerDb.newId();
    await callerDb.add(
      'callParties',
      { caller: parties.caller.accountId, callee: parties.callee.username },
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
      [...caller.ackedSeqs].filter((s) => !calleeWatch.seen.has(s)).length +
      [...callee.ackedSeqs].filter((s) => !callerWatch.seen.has(s)).length;
    while (missing() > 0 && performance.now() < settleUntil) await pause(20);
    lost += missing();

    const final = (await calleeDb.get('calls', id)).data ?? {};
    for (const name of ['offer', 'answer'] as const) {
      const candidates = final[`${name}ICECandidates`];
      if (!Array.isArray(candidates) || candidates.length !== CANDIDATES) lost += 1;
      if (final[`${name}Status`] !== 'disconnected' || final[`${name}OnHold`] !== '') lost += 1;
    }
    callerWatch.stop();
    calleeWatch.stop();
  } finally {
    callerDb.close();
    calleeDb.close();
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The stack in its own process, as it runs for real, so clients do not share its CPU. */
function launchServer(
  dataDir: string,
  accessChecks: boolean,
): Promise<{ child: ChildProcess; url: string }> {
  const root = resolve(__dirname, '../..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/documents/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_WEB_DIR: join(dataDir, 'none'),
      BENCH_ACCESS_CHECKS: accessChecks ? 'on' : 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveServer, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) resolveServer({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

interface Round {
  throughput: number;
  p50: number;
  p95: number;
}

async function round(calls: number, accessChecks: boolean): Promise<Round> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const server = await launchServer(dataDir, accessChecks);
  const url = `${server.url.replace(/^http/, 'ws')}/documents`;
  try {
    const parties: Parties = {
      caller: await signUpOn(server.url.replace(/\/+$/, ''), '+15550001111'),
      callee: await signUpOn(server.url.replace(/\/+$/, ''), '+15550002222'),
    };
    // A short warm-up so the figures are of a running server, not of its first writes.
    await Promise.all(Array.from({ length: 20 }, () => simulateCall(url, parties)));
    latencies.length = 0;
    acked = 0;
    lost = 0;
    const started = performance.now();
    await Promise.all(Array.from({ length: calls }, () => simulateCall(url, parties)));
    const seconds = (performance.now() - started) / 1000;
    const sorted = [...latencies].sort((a, b) => a - b);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`access checks        ${accessChecks ? 'on' : 'off'}`);
    console.log(`calls                ${calls} (${calls * 2} clients)`);
    console.log(`acknowledged writes  ${acked}`);
    console.log(`write-to-watch p50   ${ms(percentile(sorted, 50))}`);
    console.log(`write-to-watch p95   ${ms(percentile(sorted, 95))}`);
    console.log(`write-to-watch p99   ${ms(percentile(sorted, 99))}`);
    console.log(
      `throughput           ${(acked / seconds).toFixed(0)} writes/s over ${seconds.toFixed(2)} s`,
    );
    console.log(`lost writes          ${lost}`);
    return {
      throughput: acked / seconds,
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
    };
  } finally {
    await new Promise((resolveExit) => {
      server.child.once('exit', resolveExit);
      server.child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const calls = argument('calls', 50);
  const index = process.argv.indexOf('--access-checks');
  const choice = index >= 0 ? process.argv[index + 1] : 'both';
  if (!['on', 'off', 'both'].includes(choice))
    throw new Error('--access-checks is on, off or both');
  if (choice !== 'both') {
    await round(calls, choice === 'on');
    return;
  }
  const off = await round(calls, false);
  console.log('');
  const on = await round(calls, true);
  console.log('');
  console.log(
    `checks on / off      throughput ${(on.throughput / off.throughput).toFixed(2)}, ` +
      `p50 ${(on.p50 / off.p50).toFixed(2)}, p95 ${(on.p95 / off.p95).toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
