/**
 * Screenshots of the call screen and the call panel during real calls between two browser
 * phones over the local stack: both roads, at a phone's size and a desktop's. Writes PNG
 * files into the folder given as the first argument (default tmp/screenshots-call).
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { startLocalStack, type LocalStack } from '../e2e/support/localStack';
import { inboundAudio } from '../e2e/support/pageProbe';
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
} from '../e2e/support/phones';

/**
 * Viewports in CSS pixels. The name leads the file names, as in `phone-ios-callee-ringing.png`.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * A relative folder is resolved against the working directory, wherever the script itself lies.
 */
const outDir = resolve(process.argv[2] ?? 'tmp/screenshots-call');
/**
 * Paths in the order they were shot, added after the file is written; `main` prints them once the
 * whole run has succeeded.
 */
const written: string[] = [];

async function shoot(page: Page, name: string): Promise<void> {
  // Let fades and the running time settle.
  await page.waitForTimeout(400);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  written.push(file);
}

/**
 * Playwright refuses to click or read a locator that matches several elements, so copies of a test
 * ID that are in the DOM but hidden are filtered out.
 */
const visible = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

/**
 * Waits for a title ending in seconds 02 to 09, so the clock is seen to run: " - 00:01" is too
 * early and " - 00:02" passes. A first look at 00:10 would miss the window and wait for 01:02.
 */
async function runningTime(phone: Phone): Promise<void> {
  await until(
    `${phone.road} running time`,
    () => visible(phone.page, 'call-title').textContent(),
    (text) => / - \d\d:0[2-9]$/.test(text ?? ''),
  );
}

/**
 * A third phone calls `callee` during its call: the waiting call, then its caller's "Busy"
 * once `callee` declines.
 */
async function photographWaitingCall(callee: Phone, third: Phone, size: string): Promise<void> {
  // `callee` must already be in a connected call, or no waiting-call panel with these buttons
  // appears.
  await dial(third.page, callee.account.phone);
  await callee.page.getByTestId('call-panel-end-and-answer').waitFor();
  await shoot(callee.page, `${size}-${callee.road}-callee-waiting-call`);
  await callee.page.getByTestId('call-panel-decline').click();
  await until(
    'the waiting caller reads Busy',
    () => visible(third.page, 'call-title').textContent(),
    (text) => / - Busy$/.test(text ?? ''),
  );
  await shoot(third.page, `${size}-${third.road}-waiting-caller-busy`);
  // The third phone dials again next, so its declined call has to be over.
  await callEnded(third);

  // Again, answered by "Hold & Answer": the running call is held beside it.
  await dial(third.page, callee.account.phone);
  await callee.page.getByTestId('call-panel-hold-and-answer').click();
  // Unlike `runningTime`, any clock reading will do here, even 00:00: it shows that the call was
  // answered.
  await until(
    'the waiting call answered',
    () => visible(third.page, 'call-title').textContent(),
    (text) => / - \d\d:\d\d$/.test(text ?? ''),
  );
  await shoot(callee.page, `${size}-${callee.road}-callee-hold-and-answered`);
  // The third phone hangs up, not the callee, so that only the second call ends and the held one
  // is left to come back.
  await hangUp(third);
  await callEnded(third);
  // The held call is back, to be resumed: on the app's screen (iOS road) or the system's.
  const resume = callee.road === 'ios' ? 'call-hold-resume' : 'call-panel-hold';
  await visible(callee.page, resume).waitFor();
  await shoot(callee.page, `${size}-${callee.road}-callee-held-call-back`);
  // The first call must be running again on return, since `photographCall` goes on to mute, hold
  // and end it.
  await visible(callee.page, resume).click();
}

/** One call from `caller` to `callee`, photographed along the way at `size`. */
async function photographCall(
  caller: Phone,
  callee: Phone,
  third: Phone,
  size: string,
): Promise<void> {
  const tag = (phone: Phone, state: string) => `${size}-${phone.road}-${state}`;
  // The phones are reused from call to call, so the count to wait for is taken before dialling: a
  // page that has had 2 connections waits for its third.
  const callerCount = (await inboundAudio(caller.page)).connections + 1;
  const calleeCount = (await inboundAudio(callee.page)).connections + 1;
  await dial(caller.page, callee.account.phone);
  await caller.page.getByTestId('CallConnectedScreen').waitFor();
  await shoot(caller.page, tag(caller, 'caller-connecting'));
  // Hold is pressed while the callee has not answered yet, which brings up the toast instead of
  // the hold dialog.
  await visible(caller.page, 'call-hold').click();
  await shoot(caller.page, tag(caller, 'caller-toast-not-connected'));
  // The toast goes after four seconds.
  await caller.page.waitForTimeout(4500);

  await ringing(callee);
  await shoot(callee.page, tag(callee, 'callee-ringing'));
  await answer(callee);
  await connected(caller, callerCount);
  await connected(callee, calleeCount);
  await runningTime(caller);

  await shoot(caller.page, tag(caller, 'caller-connected'));
  await photographWaitingCall(callee, third, size);
  if (callee.road === 'ios') {
    await shoot(callee.page, tag(callee, 'callee-call-screen-with-pill'));
    await callee.page.getByTestId('call-panel-pill').click();
    await shoot(callee.page, tag(callee, 'callee-pill-opened'));
    await callee.page.getByTestId('call-panel-fold').click();
  } else {
    await shoot(callee.page, tag(callee, 'callee-in-call-view'));
    // Both switches are pressed again after the picture, so the call goes on unmuted and with the
    // speaker as it was.
    await callee.page.getByTestId('call-panel-mute').click();
    await callee.page.getByTestId('call-panel-speaker').click();
    await shoot(callee.page, tag(callee, 'callee-in-call-view-muted-speaker'));
    await callee.page.getByTestId('call-panel-mute').click();
    await callee.page.getByTestId('call-panel-speaker').click();
  }
  if (caller.road === 'ios') {
    await caller.page.getByTestId('call-panel-pill').waitFor();
  }

  // These test IDs name the present state: pressing `call-microphone-on` mutes and turns it into
  // `call-microphone-off`, which is pressed below to undo it. The speaker works likewise, starting
  // from off.
  await visible(caller.page, 'call-microphone-on').click();
  await visible(caller.page, 'call-speaker-off').click();
  await shoot(caller.page, tag(caller, 'caller-muted-speaker'));
  await visible(caller.page, 'call-microphone-off').click();
  await visible(caller.page, 'call-speaker-on').click();

  await visible(caller.page, 'call-hold').click();
  await caller.page.getByTestId('call-hold-modal').waitFor();
  await shoot(caller.page, tag(caller, 'caller-hold-dialog'));
  if (callee.road === 'android') await shoot(callee.page, tag(callee, 'callee-held-by-other'));
  // Resuming closes the dialog and takes the call off hold before the caller hangs up.
  await caller.page.getByTestId('call-hold-resume').click();

  await hangUp(caller);
  // The ended views are photographed before `callEnded` is awaited for either phone.
  await visible(caller.page, 'call-again').waitFor();
  await shoot(caller.page, tag(caller, 'caller-ended'));
  if (callee.road === 'android') {
    await callee.page.getByText(/^Call ended \d\d:\d\d$/).waitFor();
    await shoot(callee.page, tag(callee, 'callee-in-call-view-ended'));
  }
  await callEnded(caller);
  await callEnded(callee);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  // Declared outside the `try` so that `finally` can close whatever had started when a step
  // failed.
  let stack: LocalStack | undefined;
  let browser: Browser | undefined;
  try {
    stack = await startLocalStack();
    browser = await launchChromium();
    const android = await openPhone(browser, stack, 'android', 'Ana Android');
    const ios = await openPhone(browser, stack, 'ios', 'Ivo Ios');
    const third = await openPhone(browser, stack, 'android', 'Wes Waiting');
    for (const size of SIZES) {
      for (const phone of [android, ios, third]) {
        await phone.page.setViewportSize({ width: size.width, height: size.height });
      }
      // The roles are swapped in the second call, so both roads are pictured as caller and as
      // callee. The calls run one after the other because they share the same three phones.
      await photographCall(android, ios, third, size.name);
      await photographCall(ios, android, third, size.name);
    }
  } finally {
    await browser?.close();
    await stack?.stop();
  }
  process.stdout.write(`wrote ${written.length} screenshots:\n${written.join('\n')}\n`);
}

// A failed step ends the run with exit code 1 and its stack; pictures already taken stay in the
// folder, but their list is not printed.
main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
