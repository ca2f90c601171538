/**
 * Two-phone call helpers shared by the fault tests, the demo and the call set-up benchmark:
 * a phone is a browser context on one road with the page probe in it, signed up through the
 * app. Calls are placed, answered, held and ended through the app's own controls.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  inReach,
  newAccount,
  openDrawer,
  openSignUp,
  requestCode,
  submitSignUp,
  type Account,
  type Road,
} from './app';
import type { LocalStack } from './localStack';
import { inboundAudio, probeScript, type InboundAudio } from './pageProbe';

export interface Phone {
  context: BrowserContext;
  page: Page;
  account: Account;
  road: Road;
  /** The app's debug log lines and page errors, newest last. */
  log: string[];
}

export interface CallLogEntry {
  id: string;
  phoneNumber: string;
  displayName: string;
  callType?: 'outgoing' | 'incoming';
  timestamp: string;
  duration?: number;
  seen?: boolean;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads until `ok` holds; past `timeoutMs` fails with `what` and the last value read. */
export async function until<T>(
  what: string,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: last value ${JSON.stringify(value)}`);
    await pause(50);
    value = await read();
  }
  return value;
}

const visible = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

/** Back to the dial pad through the drawer's "Home", wherever the app stands. */
export async function goHome(page: Page): Promise<void> {
  const dialPad = inReach(page.getByTestId('DialPadScreen'));
  if (await dialPad.isVisible()) return;
  const menu = inReach(page.getByLabel('Open menu'));
  for (let step = 0; step < 3 && (await menu.count()) === 0; step += 1) {
    await inReach(page.getByLabel('Go back')).first().click();
  }
  if ((await menu.count()) > 0) {
    await openDrawer(page);
    await page.getByText('Home', { exact: true }).click();
  }
  // "Home" shows the tab last chosen there.
  await inReach(page.getByLabel('Dial pad', { exact: true }))
    .first()
    .click();
  await dialPad.waitFor();
}

/**
 * A new phone-sized browser context on `road`, with the probe, signed up as `name`.
 * `prepare` runs on the context before the probe and the page (routes, for example).
 */
export async function openPhone(
  browser: Browser,
  stack: LocalStack,
  road: Road,
  name: string,
  prepare?: (context: BrowserContext) => Promise<void>,
  account: Account = newAccount(name),
): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Routes first, so that the probe wraps the sockets the app itself holds.
  await prepare?.(context);
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[vantrel]')) log.push(message.text());
  });
  page.on('pageerror', (error) => log.push(`page error: ${error.message}`));
  await page.goto(`${stack.url}/?platform=${road}`);
  await page.getByTestId('DialPadScreen').waitFor();
  const code = await requestCode(stack, account.phone);
  await openSignUp(page);
  await submitSignUp(page, account, code);
  await page.getByText('Account Created Successfully!').waitFor();
  await goHome(page);
  return { context, page, account, road, log };
}

/** Types `number` on the dial pad and presses call; the press time (epoch ms). */
export async function dial(page: Page, number: string): Promise<number> {
  await page.getByLabel('Dial pad').filter({ visible: true }).first().click();
  await visible(page, 'DialPadScreen').waitFor();
  await visible(page, 'dialer-backspace').click({ delay: 900 }); // a long press empties it
  for (const key of number) await visible(page, `dial-key-${key}`).click();
  await visible(page, 'dialer-text').getByText(number).waitFor();
  const pressedAt = Date.now();
  await visible(page, 'dial-call').click();
  return pressedAt;
}

/** Waits for the ring in the callee's call panel; the time it was seen. */
export async function ringing(callee: Phone, timeoutMs = 30_000): Promise<number> {
  await callee.page.getByTestId('call-panel-answer').waitFor({ timeout: timeoutMs });
  return Date.now();
}

/** Answers in the call panel; on the iOS road the call screen then opens. */
export async function answer(callee: Phone): Promise<number> {
  const answeredAt = Date.now();
  await callee.page.getByTestId('call-panel-answer').click();
  if (callee.road === 'ios') await callee.page.getByTestId('CallConnectedScreen').waitFor();
  return answeredAt;
}

/** Waits until the page's newest peer connection (the `count`th) is "connected". */
export function connected(phone: Phone, count: number, timeoutMs = 30_000): Promise<InboundAudio> {
  return until(
    `${phone.road} peer connection ${count} "connected"`,
    () => inboundAudio(phone.page),
    (audio) => audio.connections === count && audio.state === 'connected',
    timeoutMs,
  );
}

/**
 * Audio flows into `phone`: inbound RTP bytes grow past `afterBytes` and the audio level
 * reaches `minLevel` (Chromium's fake microphone plays a tone; silence stays near 0).
 */
export function audioFlowing(phone: Phone, afterBytes = 0, minLevel = 0.01, timeoutMs = 15_000) {
  return until(
    `${phone.road} inbound audio above ${afterBytes} bytes with a level of ${minLevel} or more`,
    () => inboundAudio(phone.page),
    (audio) => audio.bytesReceived > afterBytes && audio.audioLevel >= minLevel,
    timeoutMs,
  );
}

/** Whether `phone` sends its microphone (false while either side holds). */
export function sending(phone: Phone, enabled: boolean, timeoutMs = 15_000) {
  return until(
    `${phone.road} first audio track enabled = ${enabled}`,
    () => inboundAudio(phone.page),
    (audio) => audio.sendingEnabled === enabled,
    timeoutMs,
  );
}

/** Puts the call on hold from `side` (its call screen, or the Android callee's panel). */
export async function hold(side: Phone): Promise<void> {
  if (await side.page.getByTestId('CallConnectedScreen').isVisible()) {
    await side.page.getByTestId('call-hold').click();
    await side.page.getByTestId('call-hold-modal').waitFor();
  } else {
    await side.page.getByTestId('call-panel-hold').click();
  }
}

/** Resumes a call that `side` holds. */
export async function resume(side: Phone): Promise<void> {
  if (await side.page.getByTestId('call-hold-modal').isVisible()) {
    await side.page.getByTestId('call-hold-resume').click();
  } else {
    await side.page.getByTestId('call-panel-hold').click();
  }
}

/** Hangs up from `side`: the call screen's button, or the panel's End. */
export async function hangUp(side: Pick<Phone, 'page'>): Promise<number> {
  const at = Date.now();
  if (await side.page.getByTestId('CallConnectedScreen').isVisible()) {
    await side.page.getByTestId('call-hangup').click();
  } else {
    await side.page.getByTestId('call-panel-end').click();
  }
  return at;
}

/** Waits until neither the call screen nor the call panel is shown on `phone`. */
export async function callEnded(phone: Phone, timeoutMs = 30_000): Promise<void> {
  await phone.page
    .getByTestId('CallConnectedScreen')
    .waitFor({ state: 'detached', timeout: timeoutMs });
  await phone.page.getByTestId('call-panel').waitFor({ state: 'detached', timeout: timeoutMs });
}

/** The device's "callLog" or "callLogMissed" list, as the app stored it. */
export async function readCallLog(
  page: Page,
  key: 'callLog' | 'callLogMissed',
): Promise<CallLogEntry[]> {
  const text = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return text ? (JSON.parse(text) as CallLogEntry[]) : [];
}

/** Waits until the list holds `count` entries; its newest entry. */
export async function newestLogEntry(
  phone: Phone,
  key: 'callLog' | 'callLogMissed',
  count: number,
): Promise<CallLogEntry> {
  const entries = await until(
    `${phone.road} ${key} with ${count} entries`,
    () => readCallLog(phone.page, key),
    (list) => list.length === count,
  );
  return entries[0];
}
