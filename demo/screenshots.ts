/**
 * Renders the app's screens and states for review: the local stack on a free port, two
 * phones in headless Chromium (one on the Android road, one on the iOS road) that sign up,
 * keep contacts and call each other, photographed at a phone's size and a desktop's.
 *   npm run screenshots [-- --out screenshots]
 * Writes PNG files named size-road-what.png into the folder (default `screenshots/`).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  newAccount,
  openApp,
  openDrawer,
  openSignUp,
  requestCode,
  submitSignUp,
} from '../e2e/support/app';
import { launchChromium } from '../e2e/support/chromium';
import { startLocalStack, type LocalStack } from '../e2e/support/localStack';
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
  type Phone,
} from '../e2e/support/phones';

const ROOT = resolve(__dirname, '..');
const flag = process.argv.indexOf('--out');
const OUT = resolve(ROOT, flag >= 0 ? process.argv[flag + 1] : 'screenshots');

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
type Size = (typeof SIZES)[number];

const inView = (page: Page, testID: string) =>
  page.getByTestId(testID).filter({ visible: true }).first();
const print = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

let shots = 0;
async function shot(page: Page, size: Size, road: string, what: string): Promise<void> {
  // Transitions of screens and toasts settle.
  await pause(450);
  await page.screenshot({ path: join(OUT, `${size.name}-${road}-${what}.png`) });
  shots += 1;
}

async function openTab(page: Page, label: 'History' | 'Contacts' | 'Dial pad') {
  await goHome(page);
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().click();
}

async function addContact(page: Page, name: string, number: string) {
  await inView(page, 'add-contact').click();
  const form = inView(page, 'CreateContactScreen');
  await form.getByTestId('contact-display-name').fill(name);
  await form.getByTestId('contact-phone-number').fill(number);
  await form.getByTestId('save-contact').click();
  await inView(page, 'ContactListScreen').getByText(name).waitFor();
}

/** The forms and empty screens of a phone nobody has signed up on. */
async function newcomer(browser: Browser, stack: LocalStack, size: Size) {
  const first = await openApp(browser, stack, 'android');
  let page = first.page;
  await page.setViewportSize(size);
  await shot(page, size, 'android', 'dialpad-empty');
  await inView(page, 'dial-call').click();
  await page.getByText('Log in to call').waitFor();
  await shot(page, size, 'android', 'dialpad-signed-out-log-in');
  await page.getByText('Not now', { exact: true }).click();
  await openTab(page, 'History');
  await shot(page, size, 'android', 'history-empty');
  await openTab(page, 'Contacts');
  await shot(page, size, 'android', 'contacts-signed-out');
  await first.context.close();

  const second = await openApp(browser, stack, 'android');
  page = second.page;
  await page.setViewportSize(size);
  await openSignUp(page);
  await shot(page, size, 'android', 'signup-outbox');
  await inView(page, 'signup-submit').click();
  await shot(page, size, 'android', 'signup-errors');
  const account = newAccount('Wrong Code');
  await requestCode(stack, account.phone);
  // The service answers late, so that the busy button can be seen.
  await page.route('**/account/auth/', async (route) => {
    await pause(1500);
    await route.continue();
  });
  await submitSignUp(page, account, '000000');
  await shot(page, size, 'android', 'signup-busy');
  await inView(page, 'signup-form-error').waitFor();
  await shot(page, size, 'android', 'signup-wrong-code');
  await second.context.close();
}

/** Two signed-up phones calling each other, their contacts and their history. */
async function twoPhones(browser: Browser, stack: LocalStack, size: Size) {
  const [ada, emile]: Phone[] = await Promise.all([
    openPhone(browser, stack, 'android', 'Ada Lovelace'),
    openPhone(browser, stack, 'ios', 'Émile Zola'),
  ]);
  for (const phone of [ada, emile]) await phone.page.setViewportSize(size);
  const { page } = ada;

  // Contacts, with the name limit and the search.
  await openTab(page, 'Contacts');
  await inView(page, 'ContactListScreen').getByText('No Contacts Found').waitFor();
  await shot(page, size, 'android', 'contacts-empty');
  await addContact(page, 'Émile Zola', emile.account.phone);
  await addContact(page, 'Grace Hopper', '+15550107777');
  await addContact(page, 'alan turing', '+15550108888');
  await inView(page, 'add-contact').click();
  await inView(page, 'CreateContactScreen')
    .getByTestId('contact-display-name')
    .fill('Bartholomew Longname-Fairweat');
  await inView(page, 'CreateContactScreen').getByTestId('contact-display-name').press('End');
  await page.keyboard.type('h');
  await shot(page, size, 'android', 'contact-create-name-limit');
  await inView(page, 'CreateContactScreen').getByLabel('Go back').click();
  await shot(page, size, 'android', 'contacts-list');
  await inView(page, 'contact-search').fill('emile');
  await shot(page, size, 'android', 'contacts-search-accents');
  await inView(page, 'contact-search').fill('');

  // The dial pad: a long number typed on the keyboard, a key held down.
  await openTab(page, 'Dial pad');
  await inView(page, 'DialPadScreen').click({ position: { x: 5, y: 200 } });
  await page.keyboard.type('+4930123456789012345');
  await shot(page, size, 'android', 'dialpad-long-number');
  await inView(page, 'dialer-backspace').click({ delay: 900 });
  const five = inView(page, 'dial-key-5');
  const box = await five.boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await shot(page, size, 'android', 'dialpad-key-pressed');
    await page.mouse.up();
  }
  await inView(page, 'dialer-backspace').click({ delay: 900 });
  await page.keyboard.type(ada.account.phone);
  await inView(page, 'dial-call').click();
  await inView(page, 'toast').waitFor();
  await shot(page, size, 'android', 'dialpad-toast');

  // A call from the Android road to the iOS road.
  await dial(page, emile.account.phone);
  await ringing(emile);
  await shot(emile.page, size, 'ios', 'call-ringing');
  await answer(emile);
  await connected(ada, 1);
  await pause(2200);
  await shot(page, size, 'android', 'call-connected');
  await shot(emile.page, size, 'ios', 'call-connected');
  await hangUp(ada);
  await Promise.all([callEnded(ada), callEnded(emile)]);
  await newestLogEntry(ada, 'callLog', 1);

  // A call the callee declines: missed on one side, not answered on the other.
  await dial(page, emile.account.phone);
  await ringing(emile);
  await emile.page.getByTestId('call-panel-decline').click();
  await Promise.all([callEnded(ada), callEnded(emile)]);
  await newestLogEntry(ada, 'callLog', 2);

  // Older calls, written into the device's call log as the app writes them, to show the
  // grouping by day and a date of another year.
  await page.evaluate(() => {
    const log = JSON.parse(window.localStorage.getItem('callLog') ?? '[]') as object[];
    const day = 86_400_000;
    const older = [
      {
        id: 'older-1',
        phoneNumber: '+15550107777',
        displayName: 'Grace Hopper',
        callType: 'incoming',
        timestamp: new Date(Date.now() - day).toISOString(),
        duration: 754,
      },
      {
        id: 'older-3',
        phoneNumber: '+15550106666',
        displayName: '',
        callType: 'outgoing',
        timestamp: new Date(Date.now() - 2 * day).toISOString(),
        duration: 0,
      },
      {
        id: 'older-2',
        phoneNumber: '+15550108888',
        displayName: '',
        callType: 'outgoing',
        timestamp: new Date(Date.now() - 400 * day).toISOString(),
        duration: 61,
      },
    ];
    window.localStorage.setItem('callLog', JSON.stringify([...log, ...older]));
    // How that call ended, kept beside the log as the app keeps it.
    const outcomes = JSON.parse(window.localStorage.getItem('callLogOutcomes') ?? '{}') as object;
    window.localStorage.setItem(
      'callLogOutcomes',
      JSON.stringify({ ...outcomes, 'older-3': 'busy' }),
    );
  });
  await openTab(page, 'History');
  await inView(page, 'history-row').waitFor();
  await shot(page, size, 'android', 'history-all');
  await inView(page, 'history-row').click();
  await inView(page, 'CallDetailScreen').waitFor();
  await shot(page, size, 'android', 'call-detail-today-declined');
  await inView(page, 'detail-back').click();
  await page.getByTestId('history-row').filter({ visible: true }).last().click();
  await inView(page, 'CallDetailScreen').waitFor();
  await shot(page, size, 'android', 'call-detail-other-year');
  await inView(page, 'detail-back').click();
  // A busy number that no contact has: its status, a person for a face, "Add contact".
  await page.getByTestId('history-row').filter({ visible: true, hasText: '+15550106666' }).click();
  await inView(page, 'detail-add-contact').waitFor();
  await shot(page, size, 'android', 'call-detail-unknown-busy');
  await inView(page, 'detail-back').click();

  await openTab(emile.page, 'History');
  await inView(emile.page, 'history-missed-badge').waitFor();
  await shot(emile.page, size, 'ios', 'history-all-missed-badge');
  await inView(emile.page, 'history-tab-missed').click();
  await inView(emile.page, 'history-missed').waitFor();
  await shot(emile.page, size, 'ios', 'history-missed');
  await inView(emile.page, 'history-row').click();
  await inView(emile.page, 'CallDetailScreen').waitFor();
  await shot(emile.page, size, 'ios', 'call-detail-missed');

  await goHome(page);
  await openDrawer(page);
  await shot(page, size, 'android', 'drawer');
  await Promise.all([ada.context.close(), emile.context.close()]);
}

async function main() {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      {
        cwd: ROOT,
        stdio: 'inherit',
      },
    );
    if (exported.status !== 0) throw new Error('the web export failed');
  }
  mkdirSync(OUT, { recursive: true });
  const [stack, browser] = await Promise.all([startLocalStack(), launchChromium()]);
  try {
    for (const size of SIZES) {
      await newcomer(browser, stack, size);
      await twoPhones(browser, stack, size);
      print(`${size.name} (${size.width}×${size.height}): done`);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  print(`${shots} screenshots in ${OUT}`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
