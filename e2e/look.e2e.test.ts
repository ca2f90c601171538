/*
 * Checks in a real browser what the app draws and how it takes input: contrast, layout, toasts,
 * keyboard entry, the outbox note, contact search and a history row. The tests share one local
 * stack and one browser, but each opens its own browser context and pushes it to `contexts`, which
 * are closed before the browser and the stack. The outbox test alone starts further stacks, as
 * that setting is given when a stack starts. Layout tests run once for each entry of `SIZES`; the
 * call test opens two phones, one on each road.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { eventually, newAccount, openApp, openSignUp, signUp } from './support/app';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
import { contrastRatio, groundAndInk, overlaps, visibleBoxes } from './support/look';
import {
  answer,
  callEnded,
  connected,
  dial,
  goHome,
  hangUp,
  newestLogEntry,
  openPhone,
  ringing,
} from './support/phones';

let stack: LocalStack;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [stack, browser] = await Promise.all([startLocalStack(), launchChromium()]);
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  await stack?.stop();
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/**
 * Opens a fresh context without signing up, so a test that needs an account calls `signUp` itself.
 * The viewport is set before the wait, and callers get the page once the dial pad is visible at
 * that size.
 */
async function phoneOfSize(size: { width: number; height: number }): Promise<Page> {
  const { context, page } = await openApp(browser, stack, 'android');
  contexts.push(context);
  await page.setViewportSize(size);
  await page.getByTestId('DialPadScreen').filter({ visible: true }).waitFor();
  return page;
}

/**
 * The filter leaves out matching elements that are in the page but not shown. The locator is
 * evaluated anew at each use, so it can be kept across changes of the screen.
 */
const inView = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

describe.each(SIZES)('at $width×$height', (size) => {
  it('draws every tab icon at 3:1 or more against the tab bar', async () => {
    const page = await phoneOfSize(size);
    for (const image of ['history', 'contact', 'dialer']) {
      // The tab bar draws each icon twice in one place (selected and not); the pixels are one.
      const icon = inView(page, `tab-icon-${image}`).first();
      const { ground, ink } = await groundAndInk(page, icon);
      expect(contrastRatio(ground, ink)).toBeGreaterThanOrEqual(3);
    }
  });

  it('keeps the app in a phone-wide column with the whole tab mark inside the bar', async () => {
    const page = await phoneOfSize(size);
    const column = await inView(page, 'DialPadScreen').boundingBox();
    // A missing box fails here, since undefined is not a number, so the zero fallbacks below never
    // decide the result.
    expect(column?.width).toBeLessThanOrEqual(430);
    // Centred: as much room on either side.
    const left = column?.x ?? 0;
    // What is left of the window to the right of the column: a column 430 wide in a window of 1280
    // starts at 425 and leaves 425. The check below allows one pixel for rounding.
    const right = size.width - left - (column?.width ?? 0);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
    const mark = await inView(page, 'tab-dialer-selected').boundingBox();
    const call = await inView(page, 'dial-call').boundingBox();
    if (!mark || !call) throw new Error('no tab mark or call button');
    expect(mark.y + mark.height).toBeLessThanOrEqual(size.height);
    expect(overlaps(mark, call)).toBe(false);
  });

  it('shows a toast that covers no control of the dial pad and goes on a tap', async () => {
    const page = await phoneOfSize(size);
    await signUp(page, stack, newAccount('Toast Tester'));
    // With no number typed, the call button answers with a toast.
    await inView(page, 'dial-call').click();
    const toast = inView(page, 'toast');
    await toast.getByText('Please enter a phone number').waitFor();
    const box = await toast.boundingBox();
    if (!box) throw new Error('the toast has no box');
    const controls = [
      ...(await visibleBoxes(page.getByTestId(/^dial-key-/))),
      ...(await visibleBoxes(page.getByTestId('dialer-backspace'))),
      ...(await visibleBoxes(page.getByTestId('dial-call'))),
      ...(await visibleBoxes(page.getByTestId('dial-add-contact'))),
      ...(await visibleBoxes(page.getByLabel('Open menu'))),
    ];
    // Without this count, a locator that found nothing would let the overlap check below pass on
    // an empty list.
    expect(controls.length).toBe(16);
    expect(controls.filter((control) => overlaps(box, control))).toEqual([]);
    await toast.click();
    // A dismissed toast slides up out of the window.
    const gone = async () => {
      // A toast taken out of the page has no box and counts as gone too. Otherwise its bottom edge
      // must have reached the top of the window: a box 60 high is gone at y = -60.
      const now = await toast.boundingBox();
      return now === null || now.y + now.height <= 0;
    };
    await expect(eventually(gone, true, 20)).resolves.toBe(true);
  });
});

it('types on the dial pad from a physical keyboard, digits, "+", "*", "#" and backspace', async () => {
  const page = await phoneOfSize(SIZES[1]);
  // The keys give "+4930", then "+" for the star, then "#", and nothing for "x". Backspace
  // therefore removes the "#" and leaves "+4930+"; had the "x" been entered, the "#" would still
  // be there.
  await page.keyboard.type('+4930*#x');
  await page.keyboard.press('Backspace');
  // "*" is the star key, which enters "+"; letters type nothing.
  await expect(inView(page, 'dialer-text').textContent()).resolves.toBe('+4930+');
  // A text field keeps its keys: the contact search does not type into the dial pad.
  await page.getByLabel('Contacts', { exact: true }).first().click();
  await inView(page, 'contact-search').fill('9');
  await page.getByLabel('Dial pad', { exact: true }).first().click();
  await expect(inView(page, 'dialer-text').textContent()).resolves.toBe('+4930+');
});

it.each([
  ['on', {}, true],
  ['off', { VANTREL_DEV_OUTBOX: 'off' }, false],
])('names the outbox on the sign-up screen only while it is %s', async (_state, env, named) => {
  // Each case needs its own stack because the outbox is switched by the environment the stack
  // starts with. It is stopped in `finally`, so a failed expectation does not leave it running.
  const own = await startLocalStack(env);
  try {
    const { context, page } = await openApp(browser, own, 'android');
    contexts.push(context);
    // The wait is set up before the sign-up screen opens, because a response that arrives earlier
    // than the wait would be missed. The app asks with HEAD, and whether the answer is a success
    // must match whether the note is shown.
    const probe = page.waitForResponse(
      (response) =>
        response.url() === `${own.url}/dev/outbox` && response.request().method() === 'HEAD',
    );
    await openSignUp(page);
    await expect(probe.then((response) => response.ok())).resolves.toBe(named);
    const note = inView(page, 'signup-dev-outbox');
    if (named) {
      await expect(note.getByText(`${own.url}/dev/outbox`).textContent()).resolves.toBe(
        `${own.url}/dev/outbox`,
      );
    } else {
      // An absent note can only be counted once the screen is up: `count()` returns at once and
      // would give 0 on a screen still loading.
      await inView(page, 'signup-display-name').waitFor();
      await expect(note.count()).resolves.toBe(0);
    }
  } finally {
    await own.stop();
  }
});

it('finds a contact whatever its accents and capitals, and shows its number under its name', async () => {
  const { context, page } = await openApp(browser, stack, 'android');
  contexts.push(context);
  await signUp(page, stack, newAccount('Searcher'));
  await page.getByLabel('Contacts', { exact: true }).first().click();
  await inView(page, 'add-contact').click();
  const form = inView(page, 'CreateContactScreen');
  await form.getByTestId('contact-display-name').fill('Émile Zola');
  await form.getByTestId('contact-phone-number').fill('+33123456789');
  await form.getByTestId('save-contact').click();
  const list = inView(page, 'ContactListScreen');
  await list.getByText('Émile Zola').waitFor();
  // The searches cover a missing accent, capitals with the accent, the second word alone, and a
  // piece that spans the space between the two words.
  for (const search of ['emile', 'ÉMILE', 'zola', 'e zo']) {
    await list.getByTestId('contact-search').fill(search);
    await list.getByText('Émile Zola').waitFor({ timeout: 2000 });
  }
  const row = list.getByTestId('contact-row').filter({ hasText: 'Émile Zola' });
  // Stored as "+33123456789", written for reading.
  await expect(row.getByTestId('contact-number').textContent()).resolves.toBe('+33 1 23 45 67 89');
  // One letter more than the name has must empty the list, which shows that the search really
  // filters and does not simply leave the contact in place.
  await list.getByTestId('contact-search').fill('emiles');
  await list.getByText('No Contacts Found').waitFor();
});

it("shows a finished call's time, direction and duration in its history row", async () => {
  const [caller, callee] = await Promise.all([
    openPhone(browser, stack, 'android', 'Row Caller'),
    openPhone(browser, stack, 'ios', 'Row Callee'),
  ]);
  contexts.push(caller.context, callee.context);
  await dial(caller.page, callee.account.phone);
  await ringing(callee);
  await answer(callee);
  await connected(caller, 1);
  // Long enough for the running time to count a few seconds.
  await caller.page.waitForTimeout(2500);
  await hangUp(caller);
  await Promise.all([callEnded(caller), callEnded(callee)]);
  const logged = await newestLogEntry(caller, 'callLog', 1);
  // A duration of zero would make the row's text below say nothing about whether the time was
  // counted.
  expect(logged.duration).toBeGreaterThan(0);

  await goHome(caller.page);
  await caller.page.getByLabel('History').filter({ visible: true }).first().click();
  const list = inView(caller.page, 'history-all');
  const row = list.getByTestId('history-row').first();
  await row.waitFor();
  // The expected text is built from the logged duration, not from the wait above, since the call's
  // exact length varies. A logged 3 becomes "00:03"; the fixed "00:" holds because the call stays
  // well under a minute.
  const seconds = String(logged.duration).padStart(2, '0');
  await expect(row.getByTestId('history-status').textContent()).resolves.toBe(
    `Outgoing · 00:${seconds}`,
  );
  await expect(row.getByTestId('history-time').textContent()).resolves.toMatch(
    /^\d\d:\d\d (AM|PM)$/,
  );
  await expect(list.getByTestId('history-heading').first().textContent()).resolves.toBe('Today');
  // The caller saved no contact for the callee in this test, so the number stands where a name
  // would.
  await expect(row.getByTestId('history-name').textContent()).resolves.toBe(callee.account.phone);
});
