/*
 * Checks that a signed-in browser profile reopened on the other platform gets its next call there,
 * in both directions. Each case opens a callee and a caller, reloads the callee with the new
 * platform, waits for its user record to follow, and only then dials.
 */
import type { Browser } from 'playwright-core';

import { eventually, userRecords } from './support/app';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
import {
  answer,
  callEnded,
  connected,
  dial,
  hangUp,
  openPhone,
  ringing,
  type Phone,
} from './support/phones';

let stack: LocalStack;
let browser: Browser;
const phones: Phone[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side.
  [stack, browser] = await Promise.all([startLocalStack(), launchChromium()]);
});

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.context.close()));
  await browser?.close();
  await stack?.stop();
});

const platformOf = async (phone: Phone) =>
  (await userRecords(stack, phone.account.phone)).at(-1)?.platform;

describe('a signed-in browser profile that starts on the other call road', () => {
  it.each([
    { from: 'android', to: 'ios' },
    { from: 'ios', to: 'android' },
  ] as const)('moves its incoming calls from $from to $to at once', async ({ from, to }) => {
    const [callee, caller] = await Promise.all([
      openPhone(browser, stack, from, `Switcher ${from}`),
      openPhone(browser, stack, 'android', `Caller ${from}`),
    ]);
    phones.push(callee, caller);
    expect(await platformOf(callee)).toBe(from);

    // The same page, and so the same browser storage, is loaded again with only the platform
    // changed.
    await callee.page.goto(`${stack.url}/?platform=${to}`);
    await callee.page.getByTestId('DialPadScreen').waitFor();
    // `callee` still names the old road, so the call helpers below get this copy, which shares its
    // page and account.
    const switched: Phone = { ...callee, road: to };
    expect(await eventually(() => platformOf(callee), to)).toBe(to);

    // Still signed in, and the next call rings on the new road.
    await dial(caller.page, callee.account.phone);
    await ringing(switched);
    await answer(switched);
    // The 1 stands for the first peer connection of each page; the callee's count starts anew with
    // the reload.
    await Promise.all([connected(caller, 1), connected(switched, 1)]);
    await hangUp(caller);
    await Promise.all([callEnded(caller), callEnded(switched)]);
    expect(await switched.page.getByText(/could not be moved/).count()).toBe(0);
  });
});
