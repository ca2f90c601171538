/*
 * Drives the app in Chromium against a local stack through sign-up, log-in, log-out and a profile
 * edit, and compares what the UI shows with the user records the stack holds. One stack and one
 * browser serve the whole run, while tests open phones in contexts of their own. `beforeAll` signs
 * up one shared account that later tests log in with or collide with, so its number, password and
 * display name must stay as they are. State that may settle late is polled with `eventually`; the
 * rest is read once.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  drawerAccount,
  eventually,
  logIn,
  logOut,
  newAccount,
  openApp,
  openDrawer,
  openLogIn,
  openSignUp,
  requestCode,
  serviceToken,
  signUp,
  submitLogIn,
  submitSignUp,
  userRecords,
  type Account,
} from './support/app';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';

let stack: LocalStack;

/** The status of an account service post, with the app's service token. */
async function postAccount(
  on: LocalStack,
  path: string,
  fields: Record<string, string>,
  accessToken?: string,
): Promise<number> {
  // `fetch` sets the multipart content type and its boundary for a FormData body, so the headers
  // below carry only the optional bearer token.
  const form = new FormData();
  form.append('token', serviceToken());
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // A refusal such as 401 still resolves here, so callers can compare the status; only a failed
  // request rejects.
  const response = await fetch(`${on.url}/account/${path}`, {
    method: 'POST',
    body: form,
    headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
  });
  return response.status;
}
let browser: Browser;
/**
 * Every context that `phone` opens, kept so that `afterAll` can close it even when its test failed
 * halfway.
 */
const contexts: BrowserContext[] = [];

/** A new phone on `road`; closed after all tests. */
async function phone(road: 'android' | 'ios' = 'android'): Promise<Page> {
  const { context, page } = await openApp(browser, stack, road);
  contexts.push(context);
  return page;
}

/** An account signed up through the UI on a phone of its own, shared by the tests below. */
let known: Account;
/**
 * Stays signed in from `beforeAll` on. The log-in test reads its drawer to show that a log-in
 * elsewhere leaves it alone, so no test may log it out.
 */
let knownPhone: Page;

beforeAll(async () => {
  // A number may have its next code a second after its last one (30 s by default).
  stack = await startLocalStack({ VANTREL_CODE_RESEND_SECONDS: '1' });
  browser = await launchChromium();
  // `phone` reads both `stack` and `browser`, so it can run only after the two assignments above.
  knownPhone = await phone();
  known = await signUp(knownPhone, stack, newAccount('Known User'));
});

// Goes from the inside out: pages close while their browser and service still run. The `?.` covers
// a `beforeAll` that failed before it assigned the browser or the stack.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await stack?.stop();
});

describe('sign-up', () => {
  it('creates the account with a code from the outbox and shows it in the drawer', async () => {
    const page = await phone();
    const account = newAccount('Fresh Person');
    await signUp(page, stack, account);

    await expect(drawerAccount(page)).resolves.toEqual({
      name: account.displayName,
      number: account.phone,
    });
    await expect(page.getByTestId('drawer-logout').isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('status-dot-online').first().isVisible()).resolves.toBe(true);

    const records = await userRecords(stack, account.phone);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      username: account.phone,
      displayName: account.displayName,
      platform: 'android',
    });
    expect(records[0].pushToken).toEqual(expect.any(String));
    // `expect.any(String)` also accepts an empty string, which is the value a log-out leaves in
    // this field.
    expect(records[0].pushToken).not.toBe('');
    // The record keeps a hash, never the typed password.
    expect(records[0].password).toEqual(expect.any(String));
    expect(records[0].password).not.toBe(account.password);
  });

  it("shows the service's own message for a wrong code and creates nothing", async () => {
    const page = await phone();
    const account = newAccount('Wrong Code');
    const code = await requestCode(stack, account.phone);
    // Changes the last digit only, with 9 wrapping to 0: a code ending in 4 then ends in 5, one
    // ending in 9 ends in 0. The result keeps its length and is sure to differ from the right
    // code.
    const wrong = code.replace(/\d$/, (digit) => String((Number(digit) + 1) % 10));
    await openSignUp(page);
    await submitSignUp(page, account, wrong);

    const message = page.getByTestId('signup-form-error');
    await message.waitFor();
    const text = (await message.textContent()) ?? '';
    expect(text.length).toBeGreaterThan(0);
    // The generic message would pass the length check too, so it is ruled out by its text.
    expect(text).not.toBe('Oops something went wrong!');
    expect(await page.getByTestId('SignUpScreen').isVisible()).toBe(true);
    await expect(userRecords(stack, account.phone)).resolves.toEqual([]);
  });

  it('refuses a number that has an account, on the service, once its code is right', async () => {
    const page = await phone();
    // Outlasts the one-second resend gap set in `beforeAll`, as this number may have had its
    // sign-up code just before. Raise this wait along with that setting.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const code = await requestCode(stack, known.phone);
    await openSignUp(page);
    // The code is valid and only the display name differs, so the existing account is what remains
    // to be refused.
    await submitSignUp(page, { ...known, displayName: 'Someone Else' }, code);

    await expect(page.getByTestId('signup-form-error').textContent()).resolves.toBe(
      'An account for this phone number already exists!',
    );
    await expect(userRecords(stack, known.phone)).resolves.toHaveLength(1);
  });

  it('shows the field messages of an empty form', async () => {
    const page = await phone();
    await openSignUp(page);
    await page.getByTestId('signup-submit').click();
    for (const text of [
      'Please enter username.',
      'Please enter password.',
      'Please confirm your password.',
      'Please enter phone number.',
      'Please enter code.',
    ]) {
      // `waitFor` rejects when the message never shows, so it is the assertion itself.
      await page.getByText(text, { exact: true }).waitFor();
    }
  });

  it('shows a password in clear only while the eye is held down', async () => {
    const page = await phone();
    await openSignUp(page);
    const password = page.getByTestId('signup-password');
    await password.fill('hold to see');
    await expect(password.getAttribute('type')).resolves.toBe('password');
    // Puts the pointer over the eye; the separate mouse down and up below then act there as a held
    // press, which a click could not show.
    await page.getByTestId('signup-password-eye').hover();
    // A function and not a value, so that `eventually` can read the attribute afresh.
    const type = () => password.getAttribute('type');
    await page.mouse.down();
    // Without a type attribute the input shows its text.
    await expect(eventually(type, null)).resolves.toBeNull();
    await page.mouse.up();
    await expect(eventually(type, 'password')).resolves.toBe('password');
    await expect(password.inputValue()).resolves.toBe('hold to see');
  });
});

describe('log-in', () => {
  it('logs in on a second phone; the record then points at that phone', async () => {
    // Must be read before the log-in, which replaces the push token compared below.
    const before = (await userRecords(stack, known.phone))[0];
    const page = await phone('ios');
    await logIn(page, known);

    await expect(drawerAccount(page)).resolves.toEqual({
      name: known.displayName,
      number: known.phone,
    });
    const after = (await userRecords(stack, known.phone))[0];
    expect(after.platform).toBe('ios');
    expect(after.pushToken).toEqual(expect.any(String));
    expect(after.pushToken).not.toBe(before.pushToken);
    // On the iOS road the VoIP token follows once the platform delivers it.
    const voipToken = await eventually(
      async () => Boolean((await userRecords(stack, known.phone))[0]?.VOIPToken),
      true,
    );
    expect(voipToken).toBe(true);
    // The first phone stays signed in on its own device.
    await expect(drawerAccount(knownPhone)).resolves.toEqual({
      name: known.displayName,
      number: known.phone,
    });
  });

  it('logs out, which ends the session, and in again on the same phone', async () => {
    const page = await phone();
    const sessions: { accessToken: string; refreshToken: string }[] = [];
    // Registered before the sign-up, because the session tokens arrive in a response during it.
    // Answers without a session are skipped.
    page.on('response', (response) => {
      if (!response.url().endsWith('/account/auth/')) return;
      void response.json().then((body: { session?: (typeof sessions)[number] }) => {
        if (body.session) sessions.push(body.session);
      });
    });
    const account = await signUp(page, stack, newAccount('Round Trip'));
    await logOut(page);
    await expect(drawerAccount(page)).resolves.toEqual({ name: '', number: '' });
    // Polled, since the record may be cleared after the drawer is. A missing record gives
    // undefined and fails the check.
    const cleared = await eventually(
      async () => (await userRecords(stack, account.phone))[0]?.pushToken,
      '',
    );
    expect(cleared).toBe('');
    // Requests with the old tokens are refused.
    expect(sessions).toHaveLength(1);
    // Taken before the second log-in below, whose answer could add another session to the list.
    const [old] = sessions;
    // Polled until the service refuses the refresh token; the access token is then tried just
    // once, after the session's end is known to have arrived.
    const renewal = await eventually(
      () => postAccount(stack, 'refresh/', { refreshToken: old.refreshToken }),
      401,
    );
    expect(renewal).toBe(401);
    expect(
      await postAccount(stack, 'getContact/', { userid: account.phone }, old.accessToken),
    ).toBe(401);
    await logIn(page, account);
    await expect(drawerAccount(page)).resolves.toEqual({
      name: account.displayName,
      number: account.phone,
    });
  });

  it('shows "Invalid Credentials." for a wrong password and keeps both fields', async () => {
    const page = await phone();
    await openLogIn(page);
    // The number is a registered one, so only the password can be at fault.
    await submitLogIn(page, known.phone, 'not the password');

    await expect(page.getByTestId('login-form-error').textContent()).resolves.toBe(
      'Invalid Credentials.',
    );
    await expect(page.getByTestId('login-phone').inputValue()).resolves.toBe(known.phone);
    await expect(page.getByTestId('login-password').inputValue()).resolves.toBe('not the password');
    // The drawer panel is rendered, closed, behind the assistant's screens.
    await expect(page.getByTestId('drawer-username').textContent()).resolves.toBe('');
  });

  it('refuses a number without "+" before any lookup', async () => {
    const page = await phone();
    await openLogIn(page);
    // Drops the leading "+" and keeps the right password, leaving the number's form as the only
    // thing to refuse.
    await submitLogIn(page, known.phone.slice(1), known.password);
    await page.getByText('Please enter a valid phone number (+1xxxxxxxxxx).').waitFor();
    await expect(page.getByTestId('login-submit').isDisabled()).resolves.toBe(true);
  });
});

describe('profile', () => {
  it('shows a new name in the drawer at once and stores it in the record', async () => {
    const page = await phone();
    const account = await signUp(page, stack, newAccount('Old Name'));
    await openDrawer(page);
    await page.getByTestId('drawer-account-card').click();
    await page.getByTestId('ProfileScreen').waitFor();
    await expect(page.getByTestId('profile-phone').inputValue()).resolves.toBe(account.phone);
    // `force` skips Playwright's checks that the field can take a click. The typed 9 must then
    // change nothing, and the field must not have gained focus.
    await page.getByTestId('profile-phone').click({ force: true });
    await page.keyboard.type('9');
    await expect(page.getByTestId('profile-phone').inputValue()).resolves.toBe(account.phone);
    await expect(
      page.getByTestId('profile-phone').evaluate((input) => input === document.activeElement),
    ).resolves.toBe(false);

    await page.getByTestId('profile-username').fill('New Name');
    await page.getByTestId('profile-save').click();
    await page.getByText('Profile data updated successfully!').waitFor();
    // Read once, right after the success message, because the drawer has to follow at once; the
    // stored record below is given time.
    await expect(page.getByTestId('drawer-display-name').textContent()).resolves.toBe('New Name');

    const stored = await eventually(
      async () => (await userRecords(stack, account.phone))[0]?.displayName,
      'New Name',
    );
    expect(stored).toBe('New Name');
  });
});
