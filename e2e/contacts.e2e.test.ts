/*
 * Drives the contacts screens in Chromium against one local stack that all the tests share. Phones
 * come from `phone`, which records their contexts so that the teardown can close them, and the
 * tests that need a user sign up new accounts, so no contacts carry over between them. The helpers
 * act on the screen in view, because hidden screens stay in the page with the same test ids. List
 * checks poll through `listShows` until the expected names appear, so they also tolerate a list
 * that is still loading.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  eventually,
  submitLogIn,
  newAccount,
  openApp,
  openDrawer,
  signUp,
  type Account,
} from './support/app';
import { launchChromium } from './support/chromium';
import { dial, readCallLog } from './support/phones';
import { startLocalStack, type LocalStack } from './support/localStack';

/**
 * Assigned in `beforeAll`, so `phone` works only from inside a test.
 */
let stack: LocalStack;
let browser: Browser;
/**
 * Grows with each `phone` call; pages from earlier tests stay open until `afterAll`.
 */
const contexts: BrowserContext[] = [];

/** A new phone on `road`; closed after all tests. */
async function phone(road: 'android' | 'ios' = 'android'): Promise<Page> {
  const { context, page } = await openApp(browser, stack, road);
  contexts.push(context);
  return page;
}

/** Screens of other tabs and lower stack entries stay in the page; act on the one in view. */
const inView = (locator: Locator) => locator.filter({ visible: true }).first();

/**
 * Needs the tab bar within reach. The exact label keeps longer labels that merely contain
 * "Contacts" from matching.
 */
async function openContacts(page: Page): Promise<void> {
  await page.getByLabel('Contacts', { exact: true }).first().click();
  await inView(page.getByTestId('ContactListScreen')).waitFor();
}

/** The names the list in view shows, top to bottom, as one text to compare. */
async function shownNames(page: Page): Promise<string> {
  // `allTextContents` reads at once without waiting, so an empty or still loading list gives ''.
  // Checks therefore go through `listShows`, which repeats this read.
  const list = page.getByTestId('ContactListScreen').filter({ visible: true });
  return (await list.getByTestId('contact-name').allTextContents()).join(' | ');
}

/** Waits until the list shows exactly `names`, then returns what it shows. */
const listShows = (page: Page, names: string[]) =>
  eventually(() => shownNames(page), names.join(' | '));

/**
 * `screen` is the test id of the form's screen. Without `number` the phone field is left
 * untouched. The returned locator is looked up anew on each use, so it serves only while that form
 * is in view.
 */
async function fillContactForm(page: Page, screen: string, name: string, number?: string) {
  const form = inView(page.getByTestId(screen));
  await form.waitFor();
  await form.getByTestId('contact-display-name').fill(name);
  if (number !== undefined) await form.getByTestId('contact-phone-number').fill(number);
  return form;
}

/**
 * Must start with the contact list in view. Saving leads back to that list, and waiting for it
 * lets the caller go straight on to the next step.
 */
async function addFromList(page: Page, name: string, number: string): Promise<void> {
  await inView(page.getByTestId('add-contact')).click();
  const form = await fillContactForm(page, 'CreateContactScreen', name, number);
  await form.getByTestId('save-contact').click();
  await inView(page.getByText('Contact added successfully!')).waitFor();
  await inView(page.getByTestId('ContactListScreen')).waitFor();
}

/**
 * `hasText` matches any part of the row's text, ignoring case, and the first match is opened, so
 * `name` should fit one row only. The result points at whichever edit screen is in view, not at
 * this contact for good.
 */
async function openContact(page: Page, name: string): Promise<Locator> {
  await inView(page.getByTestId('contact-row').filter({ hasText: name })).click();
  const form = inView(page.getByTestId('EditContactScreen'));
  await form.waitFor();
  return form;
}

/**
 * `fill` replaces the whole text, so searches do not add up.
 */
async function search(page: Page, text: string): Promise<void> {
  await inView(page.getByTestId('contact-search')).fill(text);
}

beforeAll(async () => {
  stack = await startLocalStack();
  browser = await launchChromium();
});

afterAll(async () => {
  // Pages close first, then the browser, then the stack, so no page is left open without its
  // service.
  for (const context of contexts) await context.close();
  // If the stack fails to start, `browser` and `stack` are still undefined here; `?.` keeps the
  // teardown from adding a second error.
  await browser?.close();
  await stack?.stop();
});

describe('contacts in the browser', () => {
  it('asks a signed-out user to log in', async () => {
    const page = await phone();
    await openContacts(page);
    await inView(page.getByText('Please login to view your contacts')).waitFor();
    // Search and add stay on the screen even with nobody signed in.
    await expect(inView(page.getByTestId('contact-search')).isVisible()).resolves.toBe(true);
    await expect(inView(page.getByTestId('add-contact')).isVisible()).resolves.toBe(true);
  });

  it('adds from the list and the dial pad, sorts, searches, renames and deletes', async () => {
    const page = await phone();
    await signUp(page, stack, newAccount('Contact Keeper'));
    await openContacts(page);
    await inView(page.getByText('No Contacts Found')).waitFor();

    // Added in the opposite order to the one expected, so a list in order of entry would fail.
    // Plain character codes would fail too: 'z' is 0x7A and 'É' is 0xC9, which would put zoë
    // first.
    await addFromList(page, 'zoë Nyström', '+4670000000001');
    await addFromList(page, 'Émile Roux', '+3360000000002');
    await expect(listShows(page, ['Émile Roux', 'zoë Nyström'])).resolves.toBe(
      'Émile Roux | zoë Nyström',
    );
    // The badge is the name's first character with its case and accent kept: 'z', not 'Z'.
    await expect(
      inView(page.getByTestId('ContactListScreen')).getByTestId('contact-badge').allTextContents(),
    ).resolves.toEqual(['É', 'z']);

    // From the dial pad: the save returns there; the list has it on the next visit.
    await page.getByLabel('Dial pad', { exact: true }).first().click();
    await inView(page.getByTestId('dial-add-contact')).click();
    const fromDialPad = await fillContactForm(
      page,
      'CreateContactScreen',
      'anna Berg',
      '+4670000000003',
    );
    await expect(fromDialPad.getByTestId('contact-phone-number').inputValue()).resolves.toBe(
      '+4670000000003',
    );
    await fromDialPad.getByTestId('save-contact').click();
    await inView(page.getByText('Contact added successfully!')).waitFor();
    await inView(page.getByTestId('DialPadScreen')).waitFor();
    await openContacts(page);
    await expect(listShows(page, ['anna Berg', 'Émile Roux', 'zoë Nyström'])).resolves.toBe(
      'anna Berg | Émile Roux | zoë Nyström',
    );

    // Upper-case 'ÉMI' has to find 'Émile', so ignoring case must work for accented letters too.
    await search(page, 'ÉMI');
    await expect(listShows(page, ['Émile Roux'])).resolves.toBe('Émile Roux');
    // The trailing space counts: 'anna Berg' contains 'berg' but ends there, so 'berg ' finds
    // nothing.
    await search(page, 'berg ');
    await inView(page.getByText('No Contacts Found')).waitFor();
    // Text made of spaces alone filters nothing, although no name contains three spaces in a row.
    // This also brings back the full list for the steps below.
    await search(page, '   ');
    await expect(listShows(page, ['anna Berg', 'Émile Roux', 'zoë Nyström'])).resolves.toBe(
      'anna Berg | Émile Roux | zoë Nyström',
    );

    const edit = await openContact(page, 'Émile Roux');
    // An existing contact can be renamed, but its number is fixed.
    await expect(edit.getByTestId('contact-phone-number').isEditable()).resolves.toBe(false);
    await edit.getByTestId('contact-display-name').fill('Bruno Roux');
    await edit.getByTestId('save-changes').click();
    await inView(page.getByText('Contact updated successfully!')).waitFor();
    await expect(listShows(page, ['anna Berg', 'Bruno Roux', 'zoë Nyström'])).resolves.toBe(
      'anna Berg | Bruno Roux | zoë Nyström',
    );

    // First the way out: after Cancel the contact must still be there.
    const keep = await openContact(page, 'zoë Nyström');
    await keep.getByTestId('delete-contact').click();
    await page.getByText('Are you sure u want to delete this contact?').waitFor();
    // Clicks 5 pixels in from the backdrop's top left corner, away from the dialog. The dialog
    // must stay open, so only its buttons can settle the question.
    await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('alert-dialog').isVisible()).resolves.toBe(true);
    await page.getByTestId('alert-button-Cancel').click();
    // Cancel leaves the edit screen open with delete usable again, which is why the test has to go
    // back by itself.
    await expect(keep.getByTestId('delete-contact').isEnabled()).resolves.toBe(true);
    await inView(page.getByLabel('Go back', { exact: true })).click();
    await expect(listShows(page, ['anna Berg', 'Bruno Roux', 'zoë Nyström'])).resolves.toBe(
      'anna Berg | Bruno Roux | zoë Nyström',
    );

    const remove = await openContact(page, 'zoë Nyström');
    await remove.getByTestId('delete-contact').click();
    await page.getByTestId('alert-button-Confirm').click();
    await inView(page.getByText('Contact deleted successfully!')).waitFor();
    await expect(listShows(page, ['anna Berg', 'Bruno Roux'])).resolves.toBe(
      'anna Berg | Bruno Roux',
    );

    // The contacts live on the service: a fresh start shows them again.
    await page.reload();
    // The app starts on the dial pad after a reload, and the user is still signed in, so no log-in
    // step follows.
    await page.getByTestId('DialPadScreen').waitFor();
    await openContacts(page);
    await expect(listShows(page, ['anna Berg', 'Bruno Roux'])).resolves.toBe(
      'anna Berg | Bruno Roux',
    );
  });

  it("shows only the signed-in user's contacts after a change of user", async () => {
    const page = await phone();
    // Signed up on a phone of its own, so that this account already has a contact when the first
    // phone logs in to it.
    const second: Account = newAccount('Second Keeper');
    const secondPage = await phone();
    await signUp(secondPage, stack, second);
    await openContacts(secondPage);
    await addFromList(secondPage, 'Only Mine', '+4670000000009');

    await signUp(page, stack, newAccount('First Keeper'));
    await openContacts(page);
    await addFromList(page, 'First Friend', '+4670000000008');
    await expect(listShows(page, ['First Friend'])).resolves.toBe('First Friend');

    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('alert-button-Confirm').click();
    // The log-out entry leaves the drawer once the user is signed out; going on earlier could act
    // on the old session.
    await page.getByTestId('drawer-logout').waitFor({ state: 'detached' });
    // The drawer stays open after log-out: go on to the log-in form from there. The
    // assistant's stack still holds the sign-up form of this page.
    await page.getByText('Assistant', { exact: true }).click();
    const welcome = inView(page.getByTestId('AssistantWelcomeScreen'));
    // Either screen may come up. `isVisible` below answers at once without waiting, so one of the
    // two has to be in view before it is asked.
    await inView(
      page.getByTestId('SignUpScreen').or(page.getByTestId('AssistantWelcomeScreen')),
    ).waitFor();
    if (!(await welcome.isVisible()))
      await inView(page.getByLabel('Go back', { exact: true })).click();
    await inView(page.getByTestId('assistant-login')).click();
    await page.getByTestId('LogInScreen').waitFor();
    await submitLogIn(page, second.phone, second.password);
    await page.getByText('Logged in successfully!').waitFor();
    await openContacts(page);
    // The list must match exactly, so a 'First Friend' left over from the previous user would fail
    // here.
    await expect(listShows(page, ['Only Mine'])).resolves.toBe('Only Mine');
  });

  it('calls a contact from the list to a second phone that answers', async () => {
    const calleePage = await phone();
    const callee = await signUp(calleePage, stack, newAccount('Callee Person'));
    const callerPage = await phone();
    await signUp(callerPage, stack, newAccount('Caller Person'));
    await openContacts(callerPage);
    // The number is the one `signUp` returned for the callee, so the call reaches the other page.
    await addFromList(callerPage, 'My Callee', callee.phone);

    await inView(callerPage.getByLabel('Call My Callee', { exact: true })).click();
    await callerPage.getByTestId('CallConnectedScreen').waitFor();
    // The title is read once and the call may already have moved on from Calling to Ringing, so
    // both are accepted.
    await expect(inView(callerPage.getByTestId('call-title')).textContent()).resolves.toMatch(
      /^My Callee - (Calling|Ringing)…$/,
    );

    const answer = calleePage.getByTestId('call-panel-answer');
    await answer.waitFor();
    await expect(calleePage.getByTestId('call-panel-name').textContent()).resolves.toBe(
      'Caller Person',
    );
    await answer.click();
    // Polls until the title turns from a state into a running time: 'My Callee - 00:03' passes,
    // 'My Callee - Ringing…' does not.
    const title = await eventually(
      async () => {
        // `textContent` can be null; '' then fails the pattern and polling goes on.
        const text = (await inView(callerPage.getByTestId('call-title')).textContent()) ?? '';
        return /^My Callee - \d\d:\d\d$/.test(text);
      },
      true,
      300,
    );
    expect(title).toBe(true);

    await inView(callerPage.getByTestId('call-hangup')).click();
    await inView(callerPage.getByTestId('ContactListScreen')).waitFor();
    // The contact can be called again once the call is over.
    await expect(
      inView(callerPage.getByLabel('Call My Callee', { exact: true })).isEnabled(),
    ).resolves.toBe(true);
  });

  it.each(['android', 'ios'] as const)(
    'names a call from a saved number by the contact, on the call and in history (callee on the %s road)',
    async (calleeRoad) => {
      const calleePage = await phone(calleeRoad);
      const callee = await signUp(calleePage, stack, newAccount('Callee Saver'));
      const callerPage = await phone();
      // The account name differs from the name saved below, so each check shows which of the two
      // was used.
      const caller = await signUp(callerPage, stack, newAccount('Pushed Name'));
      await openContacts(calleePage);
      await addFromList(calleePage, 'Saved Caller', caller.phone);
      await openContacts(callerPage);
      await addFromList(callerPage, 'Saved Callee', callee.phone);

      // Dialled as a bare number: the caller's screen still names the saved contact.
      await dial(callerPage, callee.phone);
      await callerPage.getByTestId('CallConnectedScreen').waitFor();
      await expect(inView(callerPage.getByTestId('call-title')).textContent()).resolves.toMatch(
        /^Saved Callee - (Calling|Ringing)…$/,
      );
      // The callee's ring names the caller as saved, not as pushed (on the iOS road the ring,
      // shown as the push arrives, is renamed).
      await calleePage.getByTestId('call-panel-answer').waitFor();
      // Polled, because the panel may first show the pushed name.
      await expect(
        eventually(() => calleePage.getByTestId('call-panel-name').textContent(), 'Saved Caller'),
      ).resolves.toBe('Saved Caller');
      // A declined call is listed under missed on the callee's side.
      await calleePage.getByTestId('call-panel-decline').click();
      await calleePage.getByTestId('call-panel').waitFor({ state: 'detached' });

      await calleePage.getByLabel('History').filter({ visible: true }).first().click();
      await calleePage.getByTestId('history-tab-missed').click();
      await inView(calleePage.getByTestId('history-missed')).waitFor();
      await expect(
        calleePage.getByTestId('history-name').filter({ visible: true }).allTextContents(),
      ).resolves.toEqual(['Saved Caller']);
      // The stored entry keeps the caller's account name although the row above shows 'Saved
      // Caller': the contact's name is applied for display and not written to the log.
      const [missed] = await readCallLog(calleePage, 'callLogMissed');
      expect(missed).toMatchObject({ phoneNumber: caller.phone, displayName: 'Pushed Name' });
    },
  );
});
