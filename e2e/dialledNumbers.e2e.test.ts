/*
 * Checks that a number reaches the same person however it is written on the dial pad. One caller
 * and one callee serve all the tests, and the callee is saved in the caller's contacts beforehand.
 * Accepted spellings go through a whole call, from ring to hang-up, while refused ones must show a
 * message and leave the callee silent. The tests share both phones and the `calls` counter, so a
 * call has to end on both sides before the next one starts.
 */
import type { Browser, Page } from 'playwright-core';

import { inReach, type Account } from './support/app';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
import {
  answer,
  callEnded,
  connected,
  goHome,
  hangUp,
  openPhone,
  ringing,
  type Phone,
} from './support/phones';

let stack: LocalStack;
let browser: Browser;
let caller: Phone;
let callee: Phone;
/** Calls made so far: each call is the next peer connection of both pages. */
let calls = 0;

/** A North American number people write as "(555) 0xx-xxxx": ten digits after "+1". */
function northAmerican(name: string): Account {
  // Padding keeps the length fixed: 42 becomes '00042' and the phone '+15550100042'.
  const line = String(Math.floor(Math.random() * 1e5)).padStart(5, '0');
  return { displayName: name, password: 'correct horse 1', phone: `+155501${line}` };
}

beforeAll(async () => {
  [stack, browser] = await Promise.all([startLocalStack(), launchChromium()]);
  // Opening a phone needs both the stack and the browser, hence the second step.
  [caller, callee] = await Promise.all([
    openPhone(browser, stack, 'android', 'Caller', undefined, northAmerican('Caller')),
    openPhone(browser, stack, 'ios', 'Callee', undefined, northAmerican('Callee')),
  ]);
  // The caller keeps the callee under a national number with separators.
  await inReach(caller.page.getByLabel('Contacts', { exact: true }))
    .first()
    .click();
  await inReach(caller.page.getByTestId('add-contact')).first().click();
  const form = inReach(caller.page.getByTestId('CreateContactScreen')).first();
  // Drops '+1', leaving the ten national digits.
  const national = callee.account.phone.slice(2);
  await form.getByTestId('contact-display-name').fill('Callee Saved');
  // '5550100042' is typed as '555-010-0042'.
  await form
    .getByTestId('contact-phone-number')
    .fill(`${national.slice(0, 3)}-${national.slice(3, 6)}-${national.slice(6)}`);
  await form.getByTestId('save-contact').click();
  await inReach(caller.page.getByText('Callee Saved')).first().waitFor();
  await goHome(caller.page);
});

afterAll(async () => {
  await Promise.all([caller?.context.close(), callee?.context.close()]);
  await browser?.close();
  await stack?.stop();
});

const inView = (page: Page, testID: string) => inReach(page.getByTestId(testID)).first();

/** Empties the dial pad, then types the keys or pastes the text, as a person would. */
async function enter(page: Page, how: 'keys' | 'paste', text: string) {
  await goHome(page);
  // `delay` is the time between press and release, so this is a long press. It clears whatever the
  // previous test left on the pad.
  await inView(page, 'dialer-backspace').click({ delay: 900 });
  if (how === 'keys') {
    // Each character has its own key, '+' included.
    for (const key of text) await inView(page, `dial-key-${key}`).click();
  } else {
    // The callback runs inside the page and cannot see `text`, so it is passed in as an argument.
    await page.evaluate((pasted) => {
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      document.body.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true }),
      );
    }, text);
  }
  // The pad has to show the text as written, separators included, before the caller of `enter`
  // goes on.
  await inView(page, 'dialer-text').getByText(text, { exact: true }).waitFor();
}

type Written = (phone: string) => string;
/**
 * For '+15550100042' the three give '5550100042', '(555) 010-0042' and '+1 555 010 0042'.
 */
const national: Written = (phone) => phone.slice(2);
const dashed: Written = (phone) => `(${phone.slice(2, 5)}) ${phone.slice(5, 8)}-${phone.slice(8)}`;
const spaced: Written = (phone) => `+1 ${phone.slice(2, 5)} ${phone.slice(5, 8)} ${phone.slice(8)}`;

describe('a number on the dial pad as people write it', () => {
  it.each([
    { what: 'national, on the keys', how: 'keys', written: national },
    { what: 'international, on the keys', how: 'keys', written: (phone: string) => phone },
    { what: 'national with brackets, dashes and spaces, pasted', how: 'paste', written: dashed },
    { what: 'international with spaces, pasted', how: 'paste', written: spaced },
  ] as const)('rings the callee: $what', async ({ how, written }) => {
    await enter(caller.page, how, written(callee.account.phone));
    // The saved contact (stored from another way of writing it) is named before the call.
    await expect(inView(caller.page, 'dial-match-name').textContent()).resolves.toBe(
      'Callee Saved',
    );
    await inView(caller.page, 'dial-call').click();
    await ringing(callee);
    await answer(callee);
    // Raised before the wait, because `connected` takes this call's own number, starting at 1.
    calls += 1;
    await Promise.all([connected(caller, calls), connected(callee, calls)]);
    await hangUp(caller);
    // Both sides must be idle before the next row dials.
    await Promise.all([callEnded(caller), callEnded(callee)]);
  });

  it.each([
    { what: 'too short', typed: '55501', toast: 'Please enter a valid phone number' },
    {
      what: "the user's own number written nationally",
      typed: 'own',
      toast: 'Cannot make call on your own number.',
    },
  ])('refuses a number that is $what', async ({ typed, toast }) => {
    // The caller's number is random and made in `beforeAll`, after this table is built, so 'own'
    // stands in for it until the test runs.
    await enter(caller.page, 'keys', typed === 'own' ? national(caller.account.phone) : typed);
    await inView(caller.page, 'dial-call').click();
    await inReach(caller.page.getByText(toast, { exact: true }))
      .first()
      .waitFor();
    // `count` does not wait; the message seen above shows that the attempt was already refused.
    expect(await callee.page.getByTestId('call-panel-answer').count()).toBe(0);
  });
});
