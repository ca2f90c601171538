// Call set-up through the app, measured from outside it: two headless phones (Android and
// iOS road) call each other 20 times, alternating the caller's road and the side that hangs
// up. Page probes time presses, the microphone, writes sent and acknowledged, the notification
// request, pushes, candidates and connection states. Two limits are measured in the same run:
// after each call, a bare notification round trip timed in a page of the same Chromium (a
// request from the page and the push reaching the page's own socket on the push hub), so the
// limit bears the load the phones bear; after all calls, in the same browser, the
// bare media set-up: two peer connections in two pages, each with its own microphone, as the
// phones are (and, for context, both in one page, where the second microphone opens warm).
// Each figure is printed beside its limit, with the load average.
//
//   npx tsx bench/call-setup/run.ts [--calls 20] [--web-dir dist] [--check]
import { availableParallelism, loadavg } from 'node:os';

import type { Browser } from 'playwright-core';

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
import { measureBareSetups, measureOnePageSetups, type BareSetup } from './bareLimit';
import { openBareNotifier, type BareNotification } from './bareNotification';
import { LimitTable } from '../support/limits';
import { freshWebExport } from '../support/webExport';
import { ms, percentile, table } from './stats';
import { argument } from '../support/arguments';

/**
 * Durations in milliseconds for one call, as `oneCall` builds them from the two pages' probe
 * marks. Several subtract a mark of the caller's page from one of the callee's, so they mean
 * something only while both pages stamp their marks on the same time base. A field is NaN when a
 * mark it needs was not recorded.
 */
interface CallFigures {
  pressToRing: number;
  answerToConnectedCallee: number;
  answerToConnectedCaller: number;
  pressToConnected: number;
  partiesSent: number;
  callSent: number;
  callDocumentCreated: number;
  callerMicrophoneAsked: number;
  callerMicrophone: number;
  notificationSent: number;
  offerSent: number;
  offerWritten: number;
  pushDelivered: number;
  pushToRing: number;
  ringToAnswerPress: number;
  calleeMicrophone: number;
  answerWritten: number;
  answerSent: number;
  firstCandidateCallee: number;
  firstCandidateCaller: number;
  iceConnectedCallee: number;
  iceConnectedCaller: number;
}

/**
 * A missing mark becomes NaN instead of an error: any subtraction with it gives NaN too, so one
 * unrecorded step spoils only the figures that use it and the rest of the call still counts.
 */
const mark = (marks: ProbeMark[], name: string, detail?: string) =>
  firstMark(marks, name, detail) ?? Number.NaN;
/** ICE "connected", or "completed" when the page went straight there. */
const iceUp = (marks: ProbeMark[]) => {
  // The filter drops missing marks first, because `Math.min` returns NaN if any argument is NaN.
  // With "connected" missing and "completed" at 120 the result is 120.
  const times = [mark(marks, 'ice-connected'), mark(marks, 'ice-completed')].filter(
    Number.isFinite,
  );
  // `Math.min()` of nothing is Infinity, so a page with neither mark is answered with NaN
  // explicitly.
  return times.length ? Math.min(...times) : Number.NaN;
};

/**
 * Takes one call from the press to both sides hung up and turns the marks into figures. `round`
 * counts from 1 and is what `connected` waits for on both phones, so it must go up by one with
 * every call these two pages make.
 */
async function oneCall(
  stack: LocalStack,
  caller: Phone,
  callee: Phone,
  round: number,
  calleeHangsUp: boolean,
): Promise<CallFigures> {
  // Cleared before dialling: the search below takes the first "call-created" mark it finds, so one
  // left from the previous call would hand back the old document's id.
  await Promise.all([clearProbeMarks(caller.page), clearProbeMarks(callee.page)]);
  await dial(caller.page, callee.account.phone);
  // The mark's detail carries the id of the call document, which is needed at the end to watch
  // this call's statuses.
  const id = (
    await until(
      'the call document',
      () => probeMarks(caller.page),
      (marks) => marks.some((m) => m.name === 'call-created'),
    )
  ).find((m) => m.name === 'call-created')?.detail;
  if (!id) throw new Error('no call document');
  await ringing(callee);
  await answer(callee);
  await connected(caller, round);
  await connected(callee, round);
  // The marks are read before anyone hangs up, so nothing from the ending of the call can enter
  // the figures. A mark recorded after this point is not seen and leaves its figure NaN.
  const [a, b] = await Promise.all([probeMarks(caller.page), probeMarks(callee.page)]);
  // This pause comes after the marks were taken, so it lengthens the run but none of the figures.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await hangUp(calleeHangsUp ? callee : caller);
  await callEnded(caller);
  await callEnded(callee);
  // The same two accounts call each other again straight away, so the round is over only when both
  // sides' "disconnected" has reached the document. Otherwise this call's last writes could run
  // into the next one's measurements.
  await until(
    `both statuses of call ${id}`,
    () => readCall(stack, id),
    (data) => data.offerStatus === 'disconnected' && data.answerStatus === 'disconnected',
  );

  // The two zero points: the caller's press on dial and the callee's press on answer. For example,
  // with the press at 1000, the ring at 1025, the answer at 1100, the caller up at 1300 and the
  // callee at 1320, press to ring is 25, answer to connected is 220 for the callee and 200 for the
  // caller, and press to connected is 320, the later side deciding.
  const pressed = mark(a, 'pressed', 'dial-call');
  const answered = mark(b, 'pressed', 'call-panel-answer');
  const callerUp = mark(a, 'connection-connected');
  const calleeUp = mark(b, 'connection-connected');
  return {
    pressToRing: mark(b, 'ring-shown') - pressed,
    answerToConnectedCallee: calleeUp - answered,
    answerToConnectedCaller: callerUp - answered,
    pressToConnected: Math.max(callerUp, calleeUp) - pressed,
    partiesSent: mark(a, 'add-sent', 'callParties') - pressed,
    callSent: mark(a, 'add-sent', 'calls') - pressed,
    callDocumentCreated: mark(a, 'call-created') - pressed,
    callerMicrophoneAsked: mark(a, 'microphone-requested') - pressed,
    callerMicrophone: mark(a, 'microphone-ready') - pressed,
    notificationSent: mark(a, 'notification-sent') - pressed,
    offerSent: mark(a, 'write-sent', 'offer') - pressed,
    offerWritten: mark(a, 'written', 'offer') - pressed,
    pushDelivered: mark(b, 'push-received') - pressed,
    pushToRing: mark(b, 'ring-shown') - mark(b, 'push-received'),
    ringToAnswerPress: answered - mark(b, 'ring-shown'),
    calleeMicrophone: mark(b, 'microphone-ready') - answered,
    answerWritten: mark(b, 'written', 'answer') - answered,
    answerSent: mark(b, 'write-sent', 'answer') - answered,
    // The caller's candidates reach the callee while it rings, before the answer: timed from
    // the press, so the phase is never negative.
    firstCandidateCallee: mark(b, 'first-remote-candidate-added') - pressed,
    firstCandidateCaller: mark(a, 'first-remote-candidate-added') - answered,
    iceConnectedCallee: iceUp(b) - answered,
    iceConnectedCaller: iceUp(a) - answered,
  };
}

/** The load average (1, 5, 15 min) and what it is per core, so a run says how busy it was. */
const loadAverage = () => {
  // On Windows Node reports zeros here. Elsewhere, a one-minute average of 4.00 on 8 cores prints
  // as 0.50 per core.
  const averages = loadavg();
  const cores = availableParallelism();
  return (
    `${averages.map((value) => value.toFixed(2)).join(' ')} on ${cores} cores ` +
    `(${(averages[0] / cores).toFixed(2)} per core over the last minute)`
  );
};

/**
 * Every percentile is taken for its own column across all calls, so the p95 of two rows may come
 * from different calls, and the phase rows need not add up to the totals.
 */
function report(
  calls: CallFigures[],
  bare: BareSetup[],
  onePage: BareSetup[],
  notifications: BareNotification[],
  roads: string[],
): void {
  const column = (key: keyof CallFigures) => calls.map((call) => call[key]);
  const bareColumn = (key: keyof BareSetup) => bare.map((run) => run[key]);
  const onePageColumn = (key: keyof BareSetup) => onePage.map((run) => run[key]);
  const notifyColumn = (key: keyof BareNotification) => notifications.map((run) => run[key]);
  const p = (values: number[], rank: 50 | 95) => percentile(values, rank);

  console.log(`\n${calls.length} calls (${roads.join(', ')}), load average ${loadAverage()}\n`);
  // The limit uses the push's arrival and not the reply, since the ring follows the push while the
  // reply waits for the device's acknowledgement as well.
  const bareNotify = notifyColumn('requestToPush');
  const bareAnswer = bareColumn('answerToConnected');
  // Each figure beside its limit: [name, values, percentile, limit, how the limit is made].
  const limits: [string, number[], 50 | 95, number, string][] = [
    ['press → ring', column('pressToRing'), 95, 3 * p(bareNotify, 95), '3 × bare notify p95'],
    ['press → ring', column('pressToRing'), 50, 30, '30 ms on loopback'],
    [
      'answer → connected (callee)',
      column('answerToConnectedCallee'),
      95,
      1.5 * p(bareAnswer, 95),
      '1.5 × bare answer→connected p95',
    ],
    [
      'answer → connected (caller)',
      column('answerToConnectedCaller'),
      95,
      1.5 * p(bareAnswer, 95),
      '1.5 × bare answer→connected p95',
    ],
  ];
  // Apart from the fixed 30 ms, the limits move with this run's bare figures: a bare notification
  // p95 of 8 ms allows a ring p95 of 24 ms, and a bare answer p95 of 200 ms allows 300 ms on
  // either side.
  const limitTable = new LimitTable();
  for (const [name, values, rank, limit, limitName] of limits) {
    limitTable.add(`${name} p${rank} (limit: ${limitName})`, p(values, rank), '≤', limit, ms);
  }
  limitTable.print();
  console.log('');
  console.log(
    table([
      ['limit figures, same run', 'p50', 'p95'],
      [
        'bare notification: request → push at the callee',
        ms(p(bareNotify, 50)),
        ms(p(bareNotify, 95)),
      ],
      [
        'bare notification: request → reply',
        ms(p(notifyColumn('requestToReply'), 50)),
        ms(p(notifyColumn('requestToReply'), 95)),
      ],
      ['bare answer → both connected', ms(p(bareAnswer, 50)), ms(p(bareAnswer, 95))],
      [
        'bare answer → both connected, one page (context)',
        ms(p(onePageColumn('answerToConnected'), 50)),
        ms(p(onePageColumn('answerToConnected'), 95)),
      ],
      [
        'bare set-up, start → both connected',
        ms(p(bareColumn('total'), 50)),
        ms(p(bareColumn('total'), 95)),
      ],
      [
        'press → connected',
        ms(p(column('pressToConnected'), 50)),
        ms(p(column('pressToConnected'), 95)),
      ],
    ]),
  );

  console.log('\nphases (from the press on the caller, from the answer on the callee)\n');
  // Pairs of printed label and field. Typing the second as `keyof CallFigures` makes a renamed
  // field fail the type check here. The label names the zero point, which has to match the
  // subtraction in `oneCall`.
  const phases: [string, keyof CallFigures][] = [
    ['call parties sent (from press)', 'partiesSent'],
    ['call document sent (from press)', 'callSent'],
    ['call document created (from press)', 'callDocumentCreated'],
    ['caller microphone asked (from press)', 'callerMicrophoneAsked'],
    ['caller microphone ready (from press)', 'callerMicrophone'],
    ['notification request sent (from press)', 'notificationSent'],
    ['offer sent (from press)', 'offerSent'],
    ['offer acknowledged (from press)', 'offerWritten'],
    ['push delivered (from press)', 'pushDelivered'],
    ['ring shown (from the push)', 'pushToRing'],
    ['answer pressed by the benchmark (from ring)', 'ringToAnswerPress'],
    ['callee microphone (from answer)', 'calleeMicrophone'],
    ['answer sent (from answer)', 'answerSent'],
    ['answer acknowledged (from answer)', 'answerWritten'],
    ['first remote candidate added, callee (from press)', 'firstCandidateCallee'],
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

  // One count stands for both forms, which holds because `main` passes the same `count` to both
  // measurements.
  console.log(
    `\nbare limit: two peer connections in two pages (the limit) and in one page, ${bare.length} runs each\n`,
  );
  // `as const` keeps the keys as literal types; widened to `string`, they would not be accepted by
  // `bareColumn` and `onePageColumn`.
  console.log(
    table([
      ['step', 'two pages p50', 'p95', 'one page p50', 'p95'],
      ...(
        [
          ['microphone', 'microphone'],
          ['offer set on both', 'offer'],
          ['answering microphone (from its ask)', 'answerMicrophone'],
          ['answer → both connected', 'answerToConnected'],
          ['start → both connected', 'total'],
        ] as const
      ).map(([name, key]) => [
        name,
        ms(percentile(bareColumn(key), 50)),
        ms(percentile(bareColumn(key), 95)),
        ms(percentile(onePageColumn(key), 50)),
        ms(percentile(onePageColumn(key), 95)),
      ]),
    ]),
  );
}

async function main(): Promise<void> {
  // Text that is no number becomes NaN and an empty one becomes 0, and the check below turns both
  // away, as it does 2.5.
  const count = Number(argument('calls', '20'));
  if (!Number.isInteger(count) || count < 1) throw new Error('--calls needs a whole number');
  // The option wins over the environment variable, which wins over `dist`. The result is written
  // back to the environment before `freshWebExport` and `startLocalStack` run, as neither is
  // passed the folder.
  process.env.VANTREL_E2E_WEB_DIR = argument('web-dir', process.env.VANTREL_E2E_WEB_DIR ?? 'dist');
  freshWebExport();

  // Declared outside the `try` so that the `finally` can close whatever had been opened when a
  // step failed.
  let stack: LocalStack | undefined;
  let browser: Browser | undefined;
  // Does nothing until the notifier exists, so the clean-up can call it unconditionally.
  let closeNotifier = async () => undefined as void;
  const phones: Phone[] = [];
  try {
    console.log(`load average at the start ${loadAverage()}`);
    // Rings of the benchmark's own accounts are not limited.
    stack = await startLocalStack({
      VANTREL_NOTIFY_PER_CALLER: '100000',
      VANTREL_NOTIFY_PER_PAIR: '100000',
    });
    browser = await launchChromium();
    const android = await openPhone(browser, stack, 'android', 'Bench Android');
    const ios = await openPhone(browser, stack, 'ios', 'Bench Ios');
    // Filled only once both phones are open. If opening the second one fails, closing the browser
    // takes the first one's context with it.
    phones.push(android, ios);

    const notifier = await openBareNotifier(stack, browser);
    closeNotifier = () => notifier.close();
    const notifications: BareNotification[] = [];
    const calls: CallFigures[] = [];
    const roads = new Set<string>();
    for (let n = 0; n < count; n += 1) {
      // The caller changes with every call and the side hanging up with every second one, so four
      // calls cover all combinations: Android calls and hangs up, iOS calls and hangs up, Android
      // calls and iOS hangs up, iOS calls and Android hangs up. Twenty calls give five of each.
      const [caller, callee] = n % 2 === 0 ? [android, ios] : [ios, android];
      const calleeHangsUp = Math.floor(n / 2) % 2 === 1;
      // Both phones take part in every call: each page's nth connection is this call's.
      const figures = await oneCall(stack, caller, callee, n + 1, calleeHangsUp);
      calls.push(figures);
      // Awaited between calls, never during one, so the bare request does not compete with the
      // call being timed, while both phones' pages stay open beside it.
      notifications.push(await notifier.measure());
      roads.add(`${caller.road}→${callee.road}`);
      console.log(
        `call ${String(n + 1).padStart(2)} ${caller.road.padEnd(7)} → ${callee.road.padEnd(7)} ` +
          `${calleeHangsUp ? 'callee' : 'caller'} hangs up: press→ring ${ms(figures.pressToRing)}, ` +
          `press→connected ${ms(figures.pressToConnected)}`,
      );
    }

    const context = await browser.newContext();
    const bareUrl = `${stack.url}/dev/outbox`;
    // This closes its own two pages before returning, so none of their microphones is live when
    // the one-page form starts in the same context.
    const bare = await measureBareSetups(context, bareUrl, count);
    const page = await context.newPage();
    await page.goto(bareUrl);
    const onePage = await measureOnePageSetups(page, count);
    await context.close();
    report(calls, bare, onePage, notifications, [...roads]);
  } finally {
    // Closed in reverse order of opening, the stack last because the pages talk to it. Each
    // failure is swallowed so that it neither skips the remaining steps nor replaces the error
    // that ended the run.
    await closeNotifier().catch(() => undefined);
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
  }
}

// Reached only after the clean-up in `main` has finished, so exiting here cuts none of it short.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
