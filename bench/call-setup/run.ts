// Call set-up through the app, measured from outside it: two headless phones (Android and
// iOS road) call each other 20 times, alternating the caller's road and the side that hangs
// up. Page probes time presses, the microphone, acknowledged writes, pushes, candidates and
// connection states; a client in this process watches each call document. In the same
// browser, two peer connections in one page give the bare limit.
//
//   npx tsx bench/call-setup/run.ts [--calls 20] [--web-dir dist]
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';

import { readCall } from '../../e2e/support/callDocuments';
import { launchChromium } from '../../e2e/support/chromium';
import { startLocalStack, type LocalStack } from '../../e2e/support/localStack';
import {
  clearProbeMarks,
  firstMark,
  probeMarks,
  type ProbeMark,
} from '../../e2e/support/pageProbe';
import {
  answer,
  callEnded,
  connected,
  hangUp,
  dial,
  openPhone,
  ringing,
  until,
  type Phone,
} from '../../e2e/support/phones';
import { createLocalDocumentDatabase } from '../../src/platform/documents/localDatabase';
import type { WebSocketConstructor } from '../../src/platform/reconnectingSocket';
import { measureBareSetups, type BareSetup } from './bareLimit';
import { ms, percentile, table } from './stats';

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

type Database = ReturnType<typeof createLocalDocumentDatabase>;

/** When this process first saw each field of a call document (epoch ms). */
function watchFields(db: Database, id: string) {
  const seen = new Map<string, number>();
  const stop = db.watch(
    'calls',
    id,
    (snapshot) => {
      const at = performance.timeOrigin + performance.now();
      for (const field of Object.keys(snapshot.data ?? {}))
        if (!seen.has(field)) seen.set(field, at);
    },
    (error) => console.error(`watch of call ${id} failed: ${error.message}`),
  );
  return { seen, stop };
}

interface CallFigures {
  pressToRing: number;
  answerToConnectedCallee: number;
  answerToConnectedCaller: number;
  pressToConnected: number;
  callDocumentCreated: number;
  callerMicrophone: number;
  offerWritten: number;
  pushDelivered: number;
  ringToAnswerPress: number;
  calleeMicrophone: number;
  answerWritten: number;
  answerSeenByWatcher: number;
  firstCandidateCallee: number;
  firstCandidateCaller: number;
  iceConnectedCallee: number;
  iceConnectedCaller: number;
}

const mark = (marks: ProbeMark[], name: string, detail?: string) =>
  firstMark(marks, name, detail) ?? Number.NaN;
/** ICE "connected", or "completed" when the page went straight there. */
const iceUp = (marks: ProbeMark[]) => {
  const times = [mark(marks, 'ice-connected'), mark(marks, 'ice-completed')].filter(
    Number.isFinite,
  );
  return times.length ? Math.min(...times) : Number.NaN;
};

async function oneCall(
  stack: LocalStack,
  db: Database,
  caller: Phone,
  callee: Phone,
  round: number,
  calleeHangsUp: boolean,
): Promise<CallFigures> {
  await Promise.all([clearProbeMarks(caller.page), clearProbeMarks(callee.page)]);
  await dial(caller.page, callee.account.phone);
  const id = (
    await until(
      'the call document',
      () => probeMarks(caller.page),
      (marks) => marks.some((m) => m.name === 'call-created'),
    )
  ).find((m) => m.name === 'call-created')?.detail;
  if (!id) throw new Error('no call document');
  const watcher = watchFields(db, id);
  await ringing(callee);
  await answer(callee);
  await connected(caller, round);
  await connected(callee, round);
  const [a, b] = await Promise.all([probeMarks(caller.page), probeMarks(callee.page)]);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await hangUp(calleeHangsUp ? callee : caller);
  await callEnded(caller);
  await callEnded(callee);
  await until(
    `both statuses of call ${id}`,
    () => readCall(stack, id),
    (data) => data.offerStatus === 'disconnected' && data.answerStatus === 'disconnected',
  );
  watcher.stop();

  const pressed = mark(a, 'pressed', 'dial-call');
  const answered = mark(b, 'pressed', 'call-panel-answer');
  const callerUp = mark(a, 'connection-connected');
  const calleeUp = mark(b, 'connection-connected');
  return {
    pressToRing: mark(b, 'ring-shown') - pressed,
    answerToConnectedCallee: calleeUp - answered,
    answerToConnectedCaller: callerUp - answered,
    pressToConnected: Math.max(callerUp, calleeUp) - pressed,
    callDocumentCreated: mark(a, 'call-created') - pressed,
    callerMicrophone: mark(a, 'microphone-ready') - pressed,
    offerWritten: mark(a, 'written', 'offer') - pressed,
    pushDelivered: mark(b, 'push-received') - pressed,
    ringToAnswerPress: answered - mark(b, 'ring-shown'),
    calleeMicrophone: mark(b, 'microphone-ready') - answered,
    answerWritten: mark(b, 'written', 'answer') - answered,
    answerSeenByWatcher: (watcher.seen.get('answer') ?? Number.NaN) - answered,
    firstCandidateCallee: mark(b, 'first-remote-candidate-added') - answered,
    firstCandidateCaller: mark(a, 'first-remote-candidate-added') - answered,
    iceConnectedCallee: iceUp(b) - answered,
    iceConnectedCaller: iceUp(a) - answered,
  };
}

function report(calls: CallFigures[], bare: BareSetup[], roads: string[]): void {
  const column = (key: keyof CallFigures) => calls.map((call) => call[key]);
  const bareColumn = (key: keyof BareSetup) => bare.map((run) => run[key]);
  const bareTotal = percentile(bareColumn('total'), 50);
  const bareAnswer = percentile(bareColumn('answerToConnected'), 50);
  const ratio = (value: number, limit: number) => `${(value / limit).toFixed(1)}×`;

  console.log(`\n${calls.length} calls (${roads.join(', ')})\n`);
  const headline: [string, keyof CallFigures, number, string][] = [
    ['press → callee rings', 'pressToRing', bareTotal, 'bare set-up'],
    ['answer → connected (callee)', 'answerToConnectedCallee', bareAnswer, 'bare answer→connected'],
    ['answer → connected (caller)', 'answerToConnectedCaller', bareAnswer, 'bare answer→connected'],
    ['press → connected', 'pressToConnected', bareTotal, 'bare set-up'],
  ];
  console.log(
    table([
      ['figure', 'p50', 'p95', 'limit p50', 'ratio p50', 'limit'],
      ...headline.map(([name, key, limit, limitName]) => {
        const p50 = percentile(column(key), 50);
        return [
          name,
          ms(p50),
          ms(percentile(column(key), 95)),
          ms(limit),
          ratio(p50, limit),
          limitName,
        ];
      }),
    ]),
  );

  console.log('\nphases (from the press on the caller, from the answer on the callee)\n');
  const phases: [string, keyof CallFigures][] = [
    ['call document created (from press)', 'callDocumentCreated'],
    ['caller microphone (from press)', 'callerMicrophone'],
    ['offer written (from press)', 'offerWritten'],
    ['push delivered (from press)', 'pushDelivered'],
    ['answer pressed by the benchmark (from ring)', 'ringToAnswerPress'],
    ['callee microphone (from answer)', 'calleeMicrophone'],
    ['answer written (from answer)', 'answerWritten'],
    ['answer seen by a third client (from answer)', 'answerSeenByWatcher'],
    ['first remote candidate added, callee (from answer)', 'firstCandidateCallee'],
    ['first remote candidate added, caller (from answer)', 'firstCandidateCaller'],
    ['ICE connected, callee (from answer)', 'iceConnectedCallee'],
    ['ICE connected, caller (from answer)', 'iceConnectedCaller'],
  ];
  console.log(
    table([
      ['phase', 'p50', 'p95'],
      ...phases.map(([name, key]) => [
        name,
        ms(percentile(column(key), 50)),
        ms(percentile(column(key), 95)),
      ]),
    ]),
  );

  console.log(`\nbare limit: two peer connections in one page, ${bare.length} runs\n`);
  console.log(
    table([
      ['step', 'p50', 'p95'],
      ...(
        [
          ['microphone', 'microphone'],
          ['offer set on both', 'offer'],
          ['answer → both connected', 'answerToConnected'],
          ['start → both connected', 'total'],
        ] as const
      ).map(([name, key]) => [
        name,
        ms(percentile(bareColumn(key), 50)),
        ms(percentile(bareColumn(key), 95)),
      ]),
    ]),
  );
}

async function main(): Promise<void> {
  const count = Number(argument('calls', '20'));
  if (!Number.isInteger(count) || count < 1) throw new Error('--calls needs a whole number');
  process.env.VANTREL_E2E_WEB_DIR = argument('web-dir', process.env.VANTREL_E2E_WEB_DIR ?? 'dist');

  let stack: LocalStack | undefined;
  let browser: Browser | undefined;
  let db: Database | undefined;
  const phones: Phone[] = [];
  try {
    stack = await startLocalStack();
    browser = await launchChromium();
    const android = await openPhone(browser, stack, 'android', 'Bench Android');
    const ios = await openPhone(browser, stack, 'ios', 'Bench Ios');
    phones.push(android, ios);
    db = createLocalDocumentDatabase(`${stack.url.replace(/^http/, 'ws')}/documents`, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });

    const calls: CallFigures[] = [];
    const roads = new Set<string>();
    for (let n = 0; n < count; n += 1) {
      const [caller, callee] = n % 2 === 0 ? [android, ios] : [ios, android];
      const calleeHangsUp = Math.floor(n / 2) % 2 === 1;
      // Both phones take part in every call: each page's nth connection is this call's.
      const figures = await oneCall(stack, db, caller, callee, n + 1, calleeHangsUp);
      calls.push(figures);
      roads.add(`${caller.road}→${callee.road}`);
      console.log(
        `call ${String(n + 1).padStart(2)} ${caller.road.padEnd(7)} → ${callee.road.padEnd(7)} ` +
          `${calleeHangsUp ? 'callee' : 'caller'} hangs up: press→ring ${ms(figures.pressToRing)}, ` +
          `press→connected ${ms(figures.pressToConnected)}`,
      );
    }

    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${stack.url}/dev/outbox`);
    const bare = await measureBareSetups(page, count);
    await context.close();
    report(calls, bare, [...roads]);
  } finally {
    db?.close();
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
