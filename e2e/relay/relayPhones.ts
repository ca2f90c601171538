/**
 * Phones for the relay tests: one browser context each, in a browser running inside its own
 * phone host, signed up through the app. Calls are placed, answered, held and ended through
 * the app's own controls.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  newAccount,
  openDrawer,
  openSignUp,
  submitSignUp,
  type Account,
  type Road,
} from '../support/app';
import { dial, until } from '../support/phones';
import {
  readNewestConnection,
  recordCallWrites,
  recordPeerConnections,
  type PairStats,
} from './callStats';

export interface Phone {
  context: BrowserContext;
  page: Page;
  account: Account;
  road: Road;
  log: string[];
}

/** Asks the page's own stack for a code for `phone`; `codeFor` reads where it was sent. */
async function requestCodeInPage(
  page: Page,
  phone: string,
  codeFor: (phone: string) => Promise<string>,
): Promise<string> {
  const token = process.env.VANTREL_SERVICE_ACCESS_TOKEN ?? 'localdev01';
  await page.evaluate(`
    (async () => {
      const form = new FormData();
      form.append('token', ${JSON.stringify(token)});
      form.append('phone', ${JSON.stringify(phone)});
      const requested = await fetch('/account/requestCode/', { method: 'POST', body: form });
      if (!requested.ok) throw new Error('code request answered ' + requested.status);
    })()
  `);
  return codeFor(phone);
}

/**
 * Opens the app from `origin` on `road`, signs a new account up and waits for the dial pad.
 * `initScripts` run in the page before the app, after the recorders.
 */
export async function openPhone(
  browser: Browser,
  origin: string,
  road: Road,
  name: string,
  codeFor: (phone: string) => Promise<string>,
  initScripts: readonly string[] = [],
): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: recordPeerConnections });
  await context.addInitScript({ content: recordCallWrites });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[vantrel]')) log.push(message.text());
  });
  page.on('pageerror', (error) => log.push(`page error ${error.message}`));
  await page.goto(`${origin}/?platform=${road}`);
  await page.getByTestId('DialPadScreen').waitFor();
  const account = newAccount(name);
  const code = await requestCodeInPage(page, account.phone, codeFor);
  await openSignUp(page);
  await submitSignUp(page, account, code);
  await page.getByText('Account Created Successfully!').waitFor();
  await openDrawer(page);
  await page.getByText('Home', { exact: true }).click();
  await page.getByTestId('DialPadScreen').filter({ visible: true }).waitFor();
  return { context, page, account, road, log };
}

/** Waits until the page has made a peer connection after `before` and it is "connected". */
const connectedAfter = (page: Page, before: number): Promise<PairStats> =>
  until(
    'a new peer connection "connected" on a selected pair',
    () => readNewestConnection(page),
    (pc) => pc.count > before && pc.state === 'connected' && pc.localType !== null,
  );

export interface PlacedCall {
  pressToRingMs: number;
  answerToConnectedMs: { caller: number; callee: number };
  caller: PairStats;
  callee: PairStats;
}

/** The caller presses call, the callee's panel rings, the callee answers; both connect. */
export async function placeAndAnswer(caller: Phone, callee: Phone): Promise<PlacedCall> {
  const callerBefore = (await readNewestConnection(caller.page)).count;
  const calleeBefore = (await readNewestConnection(callee.page)).count;
  const pressedAt = await dial(caller.page, callee.account.phone);
  await caller.page.getByTestId('CallConnectedScreen').waitFor();
  const answer = callee.page.getByTestId('call-panel-answer');
  await answer.waitFor();
  const ringAt = Date.now();
  await answer.click();
  const answeredAt = Date.now();
  if (callee.road === 'ios') await callee.page.getByTestId('CallConnectedScreen').waitFor();
  const callerStats = await connectedAfter(caller.page, callerBefore);
  const callerAt = Date.now();
  const calleeStats = await connectedAfter(callee.page, calleeBefore);
  const calleeAt = Date.now();
  return {
    pressToRingMs: ringAt - pressedAt,
    answerToConnectedMs: { caller: callerAt - answeredAt, callee: calleeAt - answeredAt },
    caller: callerStats,
    callee: calleeStats,
  };
}

/** Waits until the newest connection has received more audio than `bytes`. */
export const audioGrows = (phone: Phone, bytes: number) =>
  until(
    `${phone.road} receives audio past ${bytes} bytes`,
    () => readNewestConnection(phone.page),
    (pc) => pc.audioBytesReceived > bytes,
  );

const trackEnabled = (phone: Phone, enabled: boolean) =>
  until(
    `${phone.road} first audio track enabled = ${enabled}`,
    () => readNewestConnection(phone.page),
    (pc) => pc.trackEnabled === enabled,
  );

/** Holds from `side` (its call screen, or the call panel of an Android callee), then resumes. */
export async function holdAndResume(side: Phone, other: Phone): Promise<void> {
  const onScreen = side.page.getByTestId('CallConnectedScreen');
  if (await onScreen.isVisible()) {
    await side.page.getByTestId('call-hold').click();
    await side.page.getByTestId('call-hold-modal').waitFor();
  } else {
    await side.page.getByTestId('call-panel-hold').click();
  }
  await trackEnabled(side, false);
  await trackEnabled(other, false);
  if (await onScreen.isVisible()) {
    await side.page.getByTestId('call-hold-resume').click();
  } else {
    await side.page.getByTestId('call-panel-hold').click();
  }
  await trackEnabled(side, true);
  await trackEnabled(other, true);
}

/** Waits until the phone shows no call, and its newest peer connection is closed. */
export async function callEnded(phone: Phone): Promise<void> {
  await phone.page.getByTestId('CallConnectedScreen').waitFor({ state: 'detached' });
  await phone.page.getByTestId('call-panel').waitFor({ state: 'detached' });
  await until(
    `${phone.road} peer connection closed`,
    () => readNewestConnection(phone.page),
    (pc) => pc.state === 'closed',
  );
}

/** Ends whatever call a failed test left on the phone, so the next test starts from idle. */
export async function endAnyCall(phone: Phone): Promise<void> {
  for (const control of ['call-hangup', 'call-panel-end', 'call-panel-decline']) {
    const button = phone.page.getByTestId(control).filter({ visible: true });
    if (await button.count()) await button.first().click();
  }
  await phone.page.getByTestId('CallConnectedScreen').waitFor({ state: 'detached' });
  await phone.page.getByTestId('call-panel').waitFor({ state: 'detached' });
}
