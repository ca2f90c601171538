/*
 * Drives the sign-up form in a real browser against a local stack, once with the code request
 * going through and once with it cut off. Both tests share one stack and one browser, started
 * before them and closed after them. Each opens its own context and makes its own phone number, so
 * neither sees the other's session or codes.
 */
import type { Browser } from 'playwright-core';

import { latestCode, newAccount, openApp, openSignUp } from './support/app';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';

let stack: LocalStack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startLocalStack(), launchChromium()]);
});

afterAll(async () => {
  // Both variables stay undefined when beforeAll fails, hence the optional calls.
  await browser?.close();
  await stack?.stop();
});

describe('Send code on sign-up', () => {
  it('gets a code from the account service into the outbox, and signs up with it', async () => {
    const { context, page } = await openApp(browser, stack, 'android');
    try {
      const account = newAccount('Newcomer');
      await openSignUp(page);
      await page.getByTestId('signup-dev-outbox').waitFor();
      await page.getByTestId('signup-phone').fill(account.phone);
      await page.getByTestId('signup-send-code').click();
      // latestCode reads the outbox once and throws if the number has no entry, so the form must
      // report the code as sent first.
      await page.getByTestId('signup-code-sent').waitFor();
      // Counting down: a second request is not offered yet.
      await expect(page.getByTestId('signup-send-code').isDisabled()).resolves.toBe(true);
      const code = await latestCode(stack, account.phone);

      await page.getByTestId('signup-display-name').fill(account.displayName);
      await page.getByTestId('signup-password').fill(account.password);
      await page.getByTestId('signup-confirm-password').fill(account.password);
      await page.getByTestId('signup-code').fill(code);
      // Enter in the last field submits the form.
      await page.getByTestId('signup-code').press('Enter');
      await page.getByText('Account Created Successfully!').waitFor();
      await page.getByTestId('DialPadScreen').waitFor();
    } finally {
      await context.close();
    }
  });

  it('says what went wrong when the service cannot be reached', async () => {
    const { context, page } = await openApp(browser, stack, 'android');
    try {
      // Set before the click, so the request fails inside this page and the running stack never
      // gets it.
      await page.route('**/account/requestCode/', (route) => route.abort('connectionrefused'));
      await openSignUp(page);
      await page.getByTestId('signup-phone').fill(newAccount().phone);
      await page.getByTestId('signup-send-code').click();
      // textContent waits for the error element to appear; the isDisabled check below reads the
      // button once, so it has to come after.
      await expect(page.getByTestId('signup-code-request-error').textContent()).resolves.toBe(
        'No connection to the account service. Check your connection and try again.',
      );
      await expect(page.getByTestId('signup-send-code').isDisabled()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
