/*
 * Checks in a real browser that the exported app starts and shows its fixed texts. One stack and
 * one browser are started for the whole file, and each test opens a page of its own on the stack's
 * address. The tests first wait for a screen's testID and then read visibility, since those reads
 * do not wait.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';

let stack: LocalStack;
let browser: Browser;

beforeAll(async () => {
  stack = await startLocalStack();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable may be unset if beforeAll failed, and this hook still runs; the optional calls
  // keep that first error from being joined by a second.
  await browser?.close();
  await stack?.stop();
});

describe('the exported app in Chromium', () => {
  it('starts on the dial pad inside the drawer and the tab bar', async () => {
    const page = await browser.newPage();
    await page.goto(stack.url);
    await page.getByTestId('DialPadScreen').waitFor();
    // first() is needed where a label matches several elements, because Playwright refuses an
    // ambiguous locator here.
    await expect(page.getByLabel('Dial pad').first().isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('Contacts').first().isVisible()).resolves.toBe(true);
    await expect(page.getByLabel('History').first().isVisible()).resolves.toBe(true);
    await page.getByLabel('Open menu').first().click();
    await page.getByTestId('drawer-account-card').waitFor();
    await expect(page.getByText('Assistant', { exact: true }).isVisible()).resolves.toBe(true);
    await page.close();
  });

  it('shows the fixed texts of the About screen', async () => {
    const page = await browser.newPage();
    await page.goto(stack.url);
    await page.getByTestId('DialPadScreen').waitFor();
    await page.getByLabel('Open menu').first().click();
    await page.getByText('About', { exact: true }).click();
    await page.getByTestId('AboutUsScreen').waitFor();
    for (const text of [
      'The libre SIP Client',
      'Vantrel Android 5.2.3 (tags/5.2.3^0, release)',
      'Vantrel SDK 5.2.3 (tags/5.2.3^0, release)',
      'Visit our privacy policy',
      'GNU General Public License V3.0',
      'Help us translate Vantrel',
    ]) {
      await expect(page.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
    }
    await page.close();
  });
});
