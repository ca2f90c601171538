/**
 * The two-phone demo: the local stack on a free port, an Android-road phone calling an
 * iOS-road phone in headless Chromium with its fake microphone, answered, audio checked both
 * ways, held and resumed, hung up, and what each side stored checked. Exits 0 only when every
 * step happened.
 */
import type { Browser } from 'playwright-core';

import { readCall } from '../e2e/support/callDocuments';
import { launchChromium } from '../e2e/support/chromium';
import { startLocalStack, type LocalStack } from '../e2e/support/localStack';
import { firstMark, probeMarks, type InboundAudio } from '../e2e/support/pageProbe';
import {
  answer,
  audioFlowing,
  callEnded,
  connected,
  dial,
  hangUp,
  hold,
  newestLogEntry,
  openPhone,
  resume,
  ringing,
  sending,
  until,
  type Phone,
} from '../e2e/support/phones';
import { createTimeline, print, StepFailure } from './timeline';

/**
 * The level is cut to two significant digits: 0.01234 reads as 0.012.
 */
const audioText = (audio: InboundAudio) =>
  `${audio.bytesReceived} bytes in, level ${audio.audioLevel.toPrecision(2)}`;

/**
 * Polls the caller page's marks until one named "call-created" is there, then takes its detail as
 * the document id. It has to run after the dial step, and the first such mark is enough because
 * this page places a single call.
 */
async function callID(caller: Phone): Promise<string> {
  const marks = await until(
    'the call document id in the caller page',
    () => probeMarks(caller.page),
    (list) => list.some((mark) => mark.name === 'call-created'),
  );
  const id = marks.find((mark) => mark.name === 'call-created')?.detail;
  // Reached when the mark exists but carries no detail.
  if (!id) throw new Error('the caller created no call document');
  return id;
}

/**
 * Gives back the exit code instead of exiting, so that the finally block closes everything before
 * the process ends.
 */
async function main(): Promise<number> {
  const timeline = createTimeline();
  let stack: LocalStack | undefined;
  let browser: Browser | undefined;
  // Each phone is added once it is signed up, so the error report and the clean-up deal with just
  // the phones that were opened.
  const phones: Phone[] = [];
  try {
    stack = await timeline.step(
      'start the local stack',
      () => startLocalStack(),
      (s) => s.url,
    );
    // A constant copy, because TypeScript does not keep the narrowing of a reassignable variable
    // inside the callbacks below.
    const running = stack;
    browser = await timeline.step('launch headless Chromium (fake microphone)', launchChromium);
    const chromium = browser;
    const caller = await timeline.step(
      'sign up phone A on the Android road',
      () => openPhone(chromium, running, 'android', 'Ada Android'),
      (phone) => phone.account.phone,
    );
    phones.push(caller);
    const callee = await timeline.step(
      'sign up phone B on the iOS road',
      () => openPhone(chromium, running, 'ios', 'Ines Ios'),
      (phone) => phone.account.phone,
    );
    phones.push(callee);

    await timeline.step('A dials B and presses call', () =>
      dial(caller.page, callee.account.phone),
    );
    // Not a timeline step, so it is not counted as one, and its failure is reported with the
    // general message in the catch block.
    const id = await callID(caller);
    await timeline.step('B rings', () => ringing(callee));
    await timeline.step('B answers', () => answer(callee));
    // Both pages are new, so the connection to wait for is the first on each side.
    await timeline.step('A connected', () => connected(caller, 1));
    await timeline.step('B connected', () => connected(callee, 1));
    // Phase times from the page probes, on the pages' own clocks.
    const [a, b] = await Promise.all([probeMarks(caller.page), probeMarks(callee.page)]);
    // A missing press mark becomes NaN and prints as "NaN ms", while a missing later mark prints
    // as "? ms". Neither stops the demo.
    const pressed = firstMark(a, 'pressed', 'dial-call') ?? Number.NaN;
    const answered = firstMark(b, 'pressed', 'call-panel-answer') ?? Number.NaN;
    // With a press at 1000 and a mark at 1234.6 this gives "235 ms".
    const since = (from: number, at: number | undefined) =>
      `${at === undefined ? '?' : Math.round(at - from)} ms`;
    timeline.note(`press → offer written      ${since(pressed, firstMark(a, 'written', 'offer'))}`);
    // Subtracts a time taken in A's page from one taken in B's page, so the figure means something
    // only while both pages count from the same origin.
    timeline.note(`press → push reached B     ${since(pressed, firstMark(b, 'push-received'))}`);
    timeline.note(`press → B rings            ${since(pressed, firstMark(b, 'ring-shown'))}`);
    timeline.note(
      `answer → answer written    ${since(answered, firstMark(b, 'written', 'answer'))}`,
    );
    timeline.note(
      `answer → B connected       ${since(answered, firstMark(b, 'connection-connected'))}`,
    );
    timeline.note(
      `answer → A connected       ${since(answered, firstMark(a, 'connection-connected'))}`,
    );

    // The byte counts of these two steps are kept, as the check after the hold starts from them.
    const intoA = await timeline.step('audio flows B to A', () => audioFlowing(caller), audioText);
    const intoB = await timeline.step('audio flows A to B', () => audioFlowing(callee), audioText);

    // Only A presses hold, yet B's microphone must go silent too; the resume step checks the same
    // pair the other way round.
    await timeline.step('A holds: both microphones silenced', async () => {
      await hold(caller);
      await sending(caller, false);
      await sending(callee, false);
    });
    await timeline.step('A resumes: both microphones live again', async () => {
      await resume(caller);
      await sending(caller, true);
      await sending(callee, true);
    });
    await timeline.step(
      'audio flows both ways after the hold',
      async () => {
        const a = await audioFlowing(caller, intoA.bytesReceived);
        const b = await audioFlowing(callee, intoB.bytesReceived);
        return `A ${audioText(a)}; B ${audioText(b)}`;
      },
      (text) => text,
    );

    await timeline.step(
      'talk for 1.5 s',
      () => new Promise((resolve) => setTimeout(resolve, 1500)),
    );
    // Only A hangs up. B has to leave the call without being touched, which the next step waits
    // for.
    await timeline.step('A hangs up', () => hangUp(caller));
    await timeline.step('both phones back from the call', async () => {
      await callEnded(caller);
      await callEnded(callee);
    });
    // Polls the stored call until a single read shows both fields as "disconnected"; one side
    // alone does not satisfy it.
    await timeline.step(
      'both statuses in the call document',
      () =>
        until(
          'offerStatus and answerStatus "disconnected"',
          () => readCall(running, id),
          (data) => data.offerStatus === 'disconnected' && data.answerStatus === 'disconnected',
        ),
      () => id,
    );
    await timeline.step(
      'both call logs written',
      async () => {
        // Each phone was signed up for this run and had one call, so one entry is expected on each
        // side.
        const outgoing = await newestLogEntry(caller, 'callLog', 1);
        const incoming = await newestLogEntry(callee, 'callLog', 1);
        if (outgoing.callType !== 'outgoing' || incoming.callType !== 'incoming')
          throw new Error(`logged as ${outgoing.callType} and ${incoming.callType}`);
        return `A outgoing ${outgoing.duration} s, B incoming ${incoming.duration} s`;
      },
      (text) => text,
    );
    print(`\nall ${timeline.steps()} steps happened`);
    return 0;
  } catch (error) {
    // A failed step prints its own message. Any other error, such as one from callID, gets the
    // general prefix.
    const failure = error instanceof StepFailure ? error : undefined;
    print(failure ? `\n${failure.message}` : `\nthe demo failed: ${String(error)}`);
    for (const phone of phones) {
      // The last ten lines only: of 25 logged lines, the 16th to the 25th.
      const lines = phone.log.slice(-10);
      if (lines.length) print(`app log of the ${phone.road} phone:\n  ${lines.join('\n  ')}`);
    }
    return 1;
  } finally {
    // Phones are closed first, then the browser, then the stack they talk to. Each failure is
    // swallowed, because an error thrown here would skip the remaining clean-up and replace the
    // exit code already returned.
    for (const phone of phones) await phone.context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await stack?.stop().catch(() => undefined);
  }
}

// The explicit exit ends the process even if something still holds the event loop open. The second
// handler serves errors thrown outside main's try block or while it reports a failure.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    print(`the demo could not run: ${String(error)}`);
    process.exit(1);
  },
);
