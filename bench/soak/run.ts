// No growth per call: two browser phones (Android and iOS road) call each other many times
// against the local stack, alternating the caller's road and the side that hangs up. After a
// warm-up, each phone's counts are read after every call, with garbage collected first:
// event listeners (Chromium's own count, and the page's by target), DOM nodes, timers, open
// sockets, peer connections and media tracks must return to their counts after the warm-up,
// and the heap after collection must grow less than 1 MB over the calls. The heap figure is
// taken from snapshots after the warm-up and at the end, without compiled code: the engine
// keeps optimising the app's hot functions for many calls, which is not growth per call (it
// is printed beside it, as is the heap as the engine reports it). Each figure is
// printed beside its limit, with the load average.
//
//   npx tsx bench/soak/run.ts [--calls 100] [--warm-up 8] [--web-dir dist] [--check]
//     [--snapshots <folder>]   heap snapshots of each phone after the warm-up and at the end,
//                              for finding what grows (DevTools' Memory panel compares them)
import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import { readCall } from '../../e2e/support/callDocuments';
import { launchChromium } from '../../e2e/support/chromium';
import { startLocalStack, type LocalStack } from '../../e2e/support/localStack';
import { clearProbeMarks, probeMarks, type ProbeMark } from '../../e2e/support/pageProbe';
import {
  answer,
  callEnded,
  connected,
  dial,
  hangUp,
  openPhone,
  ringing,
  until,
  type Phone,
} from '../../e2e/support/phones';
import { table } from '../call-setup/stats';
import { LimitTable } from '../support/limits';
import { freshWebExport } from '../support/webExport';
import { heapTotals, type HeapTotals } from './heapSnapshot';
import { countersScript, readPageCounts, type PageCounts } from './pageCounters';
import { argument } from '../support/arguments';

const HEAP_GROWTH_LIMIT_MB = 1;
/** Kinds of call, in the order they come round: who calls, and which side hangs up. */
const KIND_NAMES = [
  'Android calls, caller hangs up',
  'iOS calls, caller hangs up',
  'Android calls, callee hangs up',
  'iOS calls, callee hangs up',
];
const KINDS = KIND_NAMES.length;
/** How long the counts may take to settle after a call has ended on both sides. */
const SETTLE_MS = 5_000;
/** How long the timers are watched after every call for the fewest pending. */
const TIMER_WINDOW_MS = 1_500;
const pause = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));

interface Counts {
  listeners: number;
  pageListeners: number;
  nodes: number;
  timers: number;
  sockets: number;
  peerConnections: number;
  mediaTracks: number;
  heapBytes: number;
  byTarget: Record<string, number>;
  timerKinds: string[];
  testIds: string[];
  shown: string[];
}

const COUNTED = [
  ['event listeners (Chromium)', 'listeners'],
  ['event listeners (page, by target)', 'pageListeners'],
  ['DOM nodes', 'nodes'],
  ['timers', 'timers'],
  ['open sockets', 'sockets'],
  ['peer connections', 'peerConnections'],
  ['media tracks', 'mediaTracks'],
] as const;

interface SoakPhone {
  phone: Phone;
  cdp: CDPSession;
}

async function countsOf({ phone, cdp }: SoakPhone): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const page: PageCounts = await readPageCounts(phone.page);
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return {
    listeners: dom.jsEventListeners,
    pageListeners: Object.values(page.listenersByTarget).reduce((sum, n) => sum + n, 0),
    nodes: dom.nodes,
    timers: page.timers,
    sockets: page.sockets,
    peerConnections: page.peerConnections,
    mediaTracks: page.mediaTracks,
    heapBytes: heap.usedSize,
    byTarget: page.listenersByTarget,
    timerKinds: page.timerKinds,
    testIds: page.testIds,
    shown: page.shown,
  };
}

/** A heap snapshot of the side's page (taken after a collection), written to `path` if given. */
async function snapshot({ cdp }: SoakPhone, path: string | null): Promise<HeapTotals> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (path) await writeFile(path, text);
  return heapTotals(text);
}

const same = (a: Counts, b: Counts) => COUNTED.every(([, key]) => a[key] === b[key]);

/**
 * The counts once they match `baseline`, or after SETTLE_MS as they then stand. Timers are the
 * fewest pending over the readings (at least TIMER_WINDOW_MS of them): the sockets' liveness
 * checks re-arm a timer with their traffic, so one may be pending twice for a moment; a timer
 * a call leaves behind is pending in every reading.
 */
async function settled(side: SoakPhone, baseline: Counts | undefined): Promise<Counts> {
  const started = Date.now();
  let counts = await countsOf(side);
  let fewest = counts;
  const done = () =>
    Date.now() - started >= TIMER_WINDOW_MS &&
    (!baseline || same({ ...counts, timers: fewest.timers }, baseline));
  while (!done() && Date.now() - started < SETTLE_MS) {
    await pause(250);
    counts = await countsOf(side);
    if (counts.timers < fewest.timers) fewest = counts;
  }
  return { ...counts, timers: fewest.timers, timerKinds: fewest.timerKinds };
}

async function oneCall(
  stack: LocalStack,
  caller: Phone,
  callee: Phone,
  round: number,
  calleeHangsUp: boolean,
): Promise<void> {
  // The probe's marks would otherwise grow with every call.
  await Promise.all([clearProbeMarks(caller.page), clearProbeMarks(callee.page)]);
  await dial(caller.page, callee.account.phone);
  const id = firstMarkDetail(
    await until(
      'the call document',
      () => probeMarks(caller.page),
      (marks) => marks.some((m) => m.name === 'call-created'),
    ),
    'call-created',
  );
  await ringing(callee);
  await answer(callee);
  await connected(caller, round);
  await connected(callee, round);
  await pause(300);
  await hangUp(calleeHangsUp ? callee : caller);
  await callEnded(caller);
  await callEnded(callee);
  await until(
    `both statuses of call ${id}`,
    () => readCall(stack, id),
    (data) => data.offerStatus === 'disconnected' && data.answerStatus === 'disconnected',
  );
}

function firstMarkDetail(marks: ProbeMark[], name: string): string {
  const detail = marks.find((m) => m.name === name)?.detail;
  if (!detail) throw new Error(`no ${name} mark`);
  return detail;
}

const loadAverage = () => {
  const averages = loadavg();
  const cores = availableParallelism();
  return (
    `${averages.map((value) => value.toFixed(2)).join(' ')} on ${cores} cores ` +
    `(${(averages[0] / cores).toFixed(2)} per core over the last minute)`
  );
};

/** What one list holds and the other does not, as "+item" and "-item". */
function listChanges(before: string[], after: string[]): string[] {
  const left = [...before];
  const added: string[] = [];
  for (const kind of after) {
    const at = left.indexOf(kind);
    if (at >= 0) left.splice(at, 1);
    else added.push(`+${kind}`);
  }
  return [...added, ...left.map((kind) => `-${kind}`)];
}

/** The listener kinds whose count changed from `before` to `after`, the timers, the elements. */
function listenerChanges(before: Counts, after: Counts): string {
  const keys = new Set([...Object.keys(before.byTarget), ...Object.keys(after.byTarget)]);
  const changes = [...keys]
    .map((key) => [key, (after.byTarget[key] ?? 0) - (before.byTarget[key] ?? 0)] as const)
    .filter(([, delta]) => delta !== 0)
    .map(([key, delta]) => `${key} ${delta > 0 ? '+' : ''}${delta}`)
    .concat(listChanges(before.timerKinds, after.timerKinds).map((kind) => `timer ${kind}`))
    .concat(listChanges(before.testIds, after.testIds).map((id) => `element ${id}`))
    .concat(listChanges(before.shown, after.shown));
  return changes.length ? changes.join(', ') : 'none';
}

async function main(): Promise<void> {
  const calls = Number(argument('calls', '100'));
  // Two rounds of the four kinds: a phone makes some elements once, on its first calls, and
  // each kind is held to its count after the second round.
  const warmUp = Number(argument('warm-up', String(2 * KINDS)));
  if (!Number.isInteger(calls) || calls < 1) throw new Error('--calls needs a whole number');
  if (!Number.isInteger(warmUp) || warmUp < KINDS) {
    throw new Error(`--warm-up needs a whole number of at least ${KINDS}: one call of each kind`);
  }
  const snapshots = process.argv.includes('--snapshots') ? argument('snapshots', 'tmp') : null;
  if (snapshots) await mkdir(snapshots, { recursive: true });
  process.env.VANTREL_E2E_WEB_DIR = argument('web-dir', process.env.VANTREL_E2E_WEB_DIR ?? 'dist');
  freshWebExport();

  let stack: LocalStack | undefined;
  let browser: Browser | undefined;
  const sides: SoakPhone[] = [];
  try {
    console.log(`load average at the start ${loadAverage()}`);
    stack = await startLocalStack({
      VANTREL_NOTIFY_PER_CALLER: '100000',
      VANTREL_NOTIFY_PER_PAIR: '100000',
    });
    browser = await launchChromium();
    const counters = async (context: BrowserContext) => {
      await context.addInitScript({ content: countersScript });
    };
    for (const [road, name] of [
      ['android', 'Soak Android'],
      ['ios', 'Soak Ios'],
    ] as const) {
      const phone = await openPhone(browser, stack, road, name, counters);
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send('HeapProfiler.enable');
      sides.push({ phone, cdp });
    }
    const [android, ios] = sides;

    // A call's kind: who calls and who hangs up. The screens a phone is left on differ by
    // kind (the callee on the Android road never opens the call screen), so each call is
    // held to the counts after the last warm-up call of its own kind.
    const kindOf = (n: number) => n % KINDS;
    const baselines = new Map<number, Counts[]>();
    let heapAtWarmUp: { counts: Counts[]; totals: HeapTotals[] } | undefined;
    const after: { kind: number; counts: Counts }[][] = [[], []];
    for (let n = 0; n < warmUp + calls; n += 1) {
      const [caller, callee] = n % 2 === 0 ? [android, ios] : [ios, android];
      const calleeHangsUp = Math.floor(n / 2) % 2 === 1;
      await oneCall(stack, caller.phone, callee.phone, n + 1, calleeHangsUp);
      const baseline = baselines.get(kindOf(n));
      const counts = await Promise.all(sides.map((side, i) => settled(side, baseline?.[i])));
      if (n < warmUp) {
        baselines.set(kindOf(n), counts);
        if (n + 1 < warmUp) continue;
        console.log(`warm-up of ${warmUp} calls done`);
        const totals: HeapTotals[] = [];
        for (const side of sides) {
          const path = snapshots && join(snapshots, `soak-${side.phone.road}-warm-up.heapsnapshot`);
          totals.push(await snapshot(side, path));
        }
        heapAtWarmUp = { counts, totals };
        continue;
      }
      counts.forEach((c, i) => after[i].push({ kind: kindOf(n), counts: c }));
      const drift = counts
        .map((c, i) =>
          baseline && same(c, baseline[i])
            ? null
            : `${sides[i].phone.road}: ${baseline ? listenerChanges(baseline[i], c) : '?'}`,
        )
        .filter(Boolean);
      if ((n + 1 - warmUp) % 10 === 0 || drift.length) {
        console.log(
          `call ${String(n + 1 - warmUp).padStart(3)}: ` +
            sides
              .map(
                (side, i) =>
                  `${side.phone.road} ${COUNTED.map(([, key]) => counts[i][key]).join('/')} ` +
                  `heap ${(counts[i].heapBytes / 2 ** 20).toFixed(2)} MB`,
              )
              .join(', ') +
            (drift.length ? `; changed: ${drift.join('; ')}` : ''),
        );
      }
    }
    if (!heapAtWarmUp) throw new Error('no warm-up');
    const warm = heapAtWarmUp;
    const heapAtEnd: HeapTotals[] = [];
    for (const side of sides) {
      const path = snapshots && join(snapshots, `soak-${side.phone.road}-end.heapsnapshot`);
      heapAtEnd.push(await snapshot(side, path));
    }
    if (snapshots) console.log(`heap snapshots in ${snapshots}`);

    console.log(
      `\n${calls} calls after a warm-up of ${warmUp}, both roads calling, load average ${loadAverage()}\n`,
    );
    console.log(
      table([
        ['after the warm-up, by kind of call', ...COUNTED.map(([name]) => name)],
        ...sides.flatMap((side, i) =>
          [...baselines.entries()]
            .sort(([a], [b]) => a - b)
            .map(([kind, counts]) => [
              `${side.phone.road} after: ${KIND_NAMES[kind]}`,
              ...COUNTED.map(([, key]) => String(counts[i][key])),
            ]),
        ),
      ]),
    );
    console.log('');
    const limits = new LimitTable();
    sides.forEach((side, i) => {
      const road = side.phone.road;
      const differences = (key: (typeof COUNTED)[number][1]) =>
        after[i].map(({ kind, counts }) => counts[key] - baselines.get(kind)![i][key]);
      for (const [name, key] of COUNTED) {
        const off = differences(key).filter((difference) => difference !== 0).length;
        const most = Math.max(...differences(key).map(Math.abs));
        limits.add(`${road}: calls after which ${name} differ from the warm-up`, off, '≤', 0);
        limits.context(`${road}: ${name}, largest difference`, String(most));
      }
      const { counts: last, kind: lastKind } = after[i][after[i].length - 1];
      const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
      const grown = (key: keyof HeapTotals) => heapAtEnd[i][key] - warm.totals[i][key];
      limits.add(
        `${road}: heap after GC without compiled code, growth over ${calls} calls`,
        (grown('all') - grown('code')) / 2 ** 20,
        '<',
        HEAP_GROWTH_LIMIT_MB,
        (value) => `${value.toFixed(2)} MB`,
      );
      limits.context(
        `${road}: compiled code, growth (optimised as it gets hot)`,
        mb(grown('code')),
      );
      limits.context(
        `${road}: heap after GC as the engine reports it, growth`,
        mb(last.heapBytes - warm.counts[i].heapBytes),
      );
      const lastBaseline = baselines.get(lastKind)![i];
      console.log(`${road} changed over the calls: ${listenerChanges(lastBaseline, last)}`);
    });
    console.log('');
    limits.print();
  } finally {
    for (const side of sides) await side.phone.context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
