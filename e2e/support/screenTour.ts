/**
 * A walk through the app's screens and states, as a new user and then two signed-up phones
 * (one on each call road) meet them, at a phone's size and a desktop's. At each state it calls
 * `visit`: the screenshots photograph it, the readability test measures it.
 */
import type { Browser, Page } from 'playwright-core';

import {
  inReach,
  newAccount,
  openApp,
  openAssistant,
  openDrawer,
  openLogIn,
  openSignUp,
  submitSignUp,
} from './app';
import type { LocalStack } from './localStack';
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
} from './phones';

export const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
export type Size = (typeof SIZES)[number];

/** Called at each state: the page, its size, the road and a name for the state. */
export type Visit = (page: Page, size: Size, road: string, what: string) => Promise<void>;

const inView = (page: Page, testID: string) => inReach(page.getByTestId(testID)).first();
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function openTab(page: Page, label: 'History' | 'Contacts' | 'Dial pad') {
  await goHome(page);
  await inReach(page.getByLabel(label, { exact: true }))
    .first()
    .click();
}

async function addContact(page: Page, name: string, number: string) {
  await inView(page, 'add-contact').click();
  const form = inView(page, 'CreateContactScreen');
  await form.getByTestId('contact-display-name').fill(name);
  await form.getByTestId('contact-phone-number').fill(number);
  await form.getByTestId('save-contact').click();
  await inView(page, 'ContactListScreen').getByText(name).waitFor();
}

/** A busy number of the seeded history that no contact has, as its row shows it. */
const UNKNOWN_BUSY = '(555) 010-6666';

/** The forms and empty screens of a phone nobody has signed up on. */
async function newcomer(browser: Browser, stack: LocalStack, size: Size, visit: Visit) {
  const first = await openApp(browser, stack, 'android');
  let page = first.page;
  await page.setViewportSize(size);
  await visit(page, size, 'android', 'dialpad-empty');
  await inView(page, 'dial-call').click();
  await page.getByText('Log in to call').waitFor();
  await visit(page, size, 'android', 'dialpad-signed-out-log-in');
  await page.getByText('Not now', { exact: true }).click();
  await openTab(page, 'History');
  await visit(page, size, 'android', 'history-empty');
  await openTab(page, 'Contacts');
  await visit(page, size, 'android', 'contacts-signed-out');
  await goHome(page);
  await openAssistant(page);
  await visit(page, size, 'android', 'assistant-welcome');
  await openLogIn(page);
  await inView(page, 'login-submit').click();
  await inView(page, 'login-phone-error').waitFor();
  await visit(page, size, 'android', 'login-errors');
  await inView(page, 'login-phone').fill('+15550109999');
  await inView(page, 'login-password').fill('not the password');
  await inView(page, 'login-password').press('Enter');
  await inView(page, 'login-form-error').waitFor();
  await visit(page, size, 'android', 'login-refused');
  // Last on this phone: the drawer's screens stay mounted under About.
  await goHome(page);
  await openDrawer(page);
  await page.getByText('About', { exact: true }).click();
  await inView(page, 'AboutUsScreen').waitFor();
  await visit(page, size, 'android', 'about');
  await first.context.close();

  const second = await openApp(browser, stack, 'android');
  page = second.page;
  await page.setViewportSize(size);
  await openSignUp(page);
  await visit(page, size, 'android', 'signup-outbox');
  await inView(page, 'signup-display-name').focus();
  await page.keyboard.type('Ada');
  await visit(page, size, 'android', 'signup-focused');
  await inView(page, 'signup-submit').click();
  await visit(page, size, 'android', 'signup-errors');
  const account = newAccount('Wrong Code');
  await inView(page, 'signup-phone').fill(account.phone);
  await inView(page, 'signup-send-code').click();
  await inView(page, 'signup-code-sent').waitFor();
  await visit(page, size, 'android', 'signup-code-sent');
  // The service answers late, so that the busy button can be seen.
  await page.route('**/account/auth/', async (route) => {
    await pause(1500);
    await route.continue();
  });
  await submitSignUp(page, account, '000000');
  await visit(page, size, 'android', 'signup-busy');
  await inView(page, 'signup-form-error').waitFor();
  await visit(page, size, 'android', 'signup-wrong-code');
  await second.context.close();

  // A service that turns the request down for a while.
  const third = await openApp(browser, stack, 'android');
  page = third.page;
  await page.setViewportSize(size);
  await page.route('**/account/requestCode/', (route) =>
    route.fulfill({
      status: 429,
      headers: { 'Retry-After': '90', 'content-type': 'application/json' },
      body: '{"status":"error","message":"Too many code requests for this number."}',
    }),
  );
  await openSignUp(page);
  await inView(page, 'signup-phone').fill(newAccount().phone);
  await inView(page, 'signup-send-code').click();
  await inView(page, 'signup-code-request-error').waitFor();
  await visit(page, size, 'android', 'signup-code-refused');
  await third.context.close();
}

/** Two signed-up phones calling each other, their contacts, profile and history. */
async function twoPhones(browser: Browser, stack: LocalStack, size: Size, visit: Visit) {
  const [ada, emile]: Phone[] = await Promise.all([
    openPhone(browser, stack, 'android', 'Ada Lovelace'),
    openPhone(browser, stack, 'ios', 'Émile Zola'),
  ]);
  for (const phone of [ada, emile]) await phone.page.setViewportSize(size);
  const { page } = ada;

  // Contacts, with the name limit and the search.
  await openTab(page, 'Contacts');
  await inView(page, 'ContactListScreen').getByText('No Contacts Found').waitFor();
  await visit(page, size, 'android', 'contacts-empty');
  await addContact(page, 'Émile Zola', emile.account.phone);
  await addContact(page, 'Grace Hopper', '+1 555 010 7777');
  await addContact(page, 'alan turing', '+44 20 7946 0958');
  await inView(page, 'add-contact').click();
  const create = inView(page, 'CreateContactScreen');
  await create.getByTestId('save-contact').click();
  await create.getByTestId('contact-display-name-error').waitFor();
  await visit(page, size, 'android', 'contact-create-errors');
  await create.getByTestId('contact-display-name').fill('Bartholomew Longname-Fairweat');
  await create.getByTestId('contact-display-name').press('End');
  await page.keyboard.type('h');
  await visit(page, size, 'android', 'contact-create-name-limit');
  await create.getByLabel('Go back').click();
  await visit(page, size, 'android', 'contacts-list');
  await inView(page, 'contact-search').fill('emile');
  await visit(page, size, 'android', 'contacts-search-accents');
  await inView(page, 'contact-search').fill('(555) 010-77');
  await visit(page, size, 'android', 'contacts-search-digits');
  await inView(page, 'contact-search').fill('');
  await inReach(page.getByTestId('contact-row').filter({ hasText: 'alan turing' }))
    .first()
    .click();
  await inView(page, 'EditContactScreen').waitFor();
  await visit(page, size, 'android', 'contact-edit');
  await inView(page, 'EditContactScreen').getByLabel('Go back').click();

  // The dial pad: a long number typed on the keyboard, a key held down, a contact matched.
  await openTab(page, 'Dial pad');
  await inView(page, 'DialPadScreen').click({ position: { x: 5, y: 200 } });
  await page.keyboard.type('+4930123456789012345');
  await visit(page, size, 'android', 'dialpad-long-number');
  await inView(page, 'dialer-backspace').click({ delay: 900 });
  const five = inView(page, 'dial-key-5');
  const box = await five.boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await visit(page, size, 'android', 'dialpad-key-pressed');
    await page.mouse.up();
  }
  await inView(page, 'dialer-backspace').click({ delay: 900 });
  await page.keyboard.type('+442079460958');
  await inView(page, 'dial-match-name').waitFor();
  await visit(page, size, 'android', 'dialpad-contact-match');
  await inView(page, 'dialer-backspace').click({ delay: 900 });
  await page.keyboard.type('+15550104444');
  await inView(page, 'dial-add-contact').click();
  await inView(page, 'CreateContactScreen').waitFor();
  await visit(page, size, 'android', 'dialpad-add-contact');
  await inView(page, 'CreateContactScreen').getByLabel('Go back').click();
  await inView(page, 'dialer-backspace').click({ delay: 900 });
  await page.keyboard.type(ada.account.phone);
  await inView(page, 'dial-call').click();
  await inView(page, 'toast').waitFor();
  await visit(page, size, 'android', 'dialpad-toast');

  // A call from the Android road to the iOS road.
  await dial(page, emile.account.phone);
  await ringing(emile);
  await visit(emile.page, size, 'ios', 'call-ringing');
  await answer(emile);
  await connected(ada, 1);
  await pause(2200);
  await visit(page, size, 'android', 'call-connected');
  await visit(emile.page, size, 'ios', 'call-connected');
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
  await visit(page, size, 'android', 'history-all');
  await inView(page, 'history-row').click();
  await inView(page, 'CallDetailScreen').waitFor();
  await visit(page, size, 'android', 'call-detail-today-declined');
  await inView(page, 'detail-back').click();
  await page.getByTestId('history-row').filter({ visible: true }).last().click();
  await inView(page, 'CallDetailScreen').waitFor();
  await visit(page, size, 'android', 'call-detail-other-year');
  await inView(page, 'detail-back').click();
  // A busy number that no contact has: its status, a person for a face, "Add contact".
  await page.getByTestId('history-row').filter({ visible: true, hasText: UNKNOWN_BUSY }).click();
  await inView(page, 'detail-add-contact').waitFor();
  await visit(page, size, 'android', 'call-detail-unknown-busy');
  await inView(page, 'detail-back').click();

  await openTab(emile.page, 'History');
  await inView(emile.page, 'history-missed-badge').waitFor();
  await visit(emile.page, size, 'ios', 'history-all-missed-badge');
  await inView(emile.page, 'history-tab-missed').click();
  await inView(emile.page, 'history-missed').waitFor();
  await visit(emile.page, size, 'ios', 'history-missed');
  await inView(emile.page, 'history-row').click();
  await inView(emile.page, 'CallDetailScreen').waitFor();
  await visit(emile.page, size, 'ios', 'call-detail-missed');

  // The profile: the number read-only, a name too short for the save.
  await goHome(page);
  await openDrawer(page);
  await visit(page, size, 'android', 'drawer');
  await inView(page, 'drawer-account-card').click();
  await inView(page, 'ProfileScreen').waitFor();
  await visit(page, size, 'android', 'profile');
  await inView(page, 'profile-username').fill('Ada');
  await inView(page, 'profile-username').press('Enter');
  await inView(page, 'profile-username-error').waitFor();
  await visit(page, size, 'android', 'profile-errors');
  await Promise.all([ada.context.close(), emile.context.close()]);
}

/** Every state of the walk, at `size`, each handed to `visit`. */
export async function tourScreens(
  browser: Browser,
  stack: LocalStack,
  size: Size,
  visit: Visit,
): Promise<void> {
  await newcomer(browser, stack, size, visit);
  await twoPhones(browser, stack, size, visit);
}
