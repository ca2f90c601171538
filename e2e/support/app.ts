/**
 * Page helpers for the browser tests: open the app on a call road, get a verification code
 * from the local stack, sign up, log in, open the drawer. They address the app through the
 * testIDs and labels of its screens only.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { LocalStack } from './localStack';

export type Road = 'android' | 'ios';

export interface Account {
  displayName: string;
  password: string;
  phone: string;
}

interface OutboxEntry {
  phone: string;
  code: string;
  at: string;
}

export const serviceToken = () => process.env.VANTREL_SERVICE_ACCESS_TOKEN ?? 'localdev01';

let sequence = 0;

/** A phone number no other test of this run uses: "+1" and eleven more digits. */
function uniquePhone(): string {
  sequence += 1;
  const stamp = `${Date.now() % 1e8}`.padStart(8, '0');
  return `+1${stamp}${String(sequence % 1000).padStart(3, '0')}`;
}

/** A fresh account with a unique number (not yet signed up). */
export function newAccount(displayName = 'Test User'): Account {
  return { displayName, password: 'correct horse 1', phone: uniquePhone() };
}

/**
 * A new browser context (one phone) with the app open on `road`, waiting for the dial pad.
 * The road is remembered by the profile, as a user's choice would be.
 */
export async function openApp(
  browser: Browser,
  stack: LocalStack,
  road: Road = 'android',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${stack.url}/?platform=${road}`);
  await page.getByTestId('DialPadScreen').waitFor();
  return { context, page };
}

/** Asks the account service for a code for `phone` and reads it from the development outbox. */
export async function requestCode(stack: LocalStack, phone: string): Promise<string> {
  const form = new FormData();
  form.append('token', serviceToken());
  form.append('phone', phone);
  const requested = await fetch(`${stack.url}/account/requestCode/`, {
    method: 'POST',
    body: form,
  });
  if (!requested.ok) throw new Error(`code request answered ${requested.status}`);
  return latestCode(stack, phone);
}

/** The newest code in the development outbox for `phone`. */
export async function latestCode(stack: LocalStack, phone: string): Promise<string> {
  const response = await fetch(`${stack.url}/dev/outbox.json`);
  if (!response.ok) throw new Error(`outbox answered ${response.status}`);
  const entries = (await response.json()) as OutboxEntry[];
  const entry = entries.find((candidate) => candidate.phone === phone);
  if (!entry) throw new Error('no code in the outbox for this number');
  return entry.code;
}

/**
 * Whether the drawer panel shows: a closed one is moved out of the app's frame (the window,
 * or the phone column of a desktop window, which clips it), so the card's centre is not on top.
 */
async function drawerIsOpen(page: Page): Promise<boolean> {
  const card = page.getByTestId('drawer-account-card');
  const box = await card.boundingBox();
  if (box === null) return false;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return card.evaluate(
    (element, point) => element.contains(document.elementFromPoint(point.x, point.y)),
    centre,
  );
}

/**
 * The elements of `locator` a person can reach: visible and not inside an `inert` part of the
 * page (a tab behind another, a closed drawer), which stays mounted with its boxes.
 */
export function inReach(locator: Locator): Locator {
  return locator.filter({ visible: true }).and(locator.page().locator(':not([inert], [inert] *)'));
}

/** Opens the drawer from any screen inside it; an open drawer stays as it is. */
export async function openDrawer(page: Page): Promise<void> {
  if (await drawerIsOpen(page)) return;
  await inReach(page.getByLabel('Open menu')).first().click();
  if (!(await eventually(() => drawerIsOpen(page), true)))
    throw new Error('the drawer did not open');
}

/**
 * Drawer → "Assistant", then back to its welcome screen: the assistant's stack keeps the form
 * last shown there (for example after a sign-up).
 */
export async function openAssistant(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByText('Assistant', { exact: true }).click();
  const welcome = page.getByTestId('AssistantWelcomeScreen');
  const form = page.getByTestId('SignUpScreen').or(page.getByTestId('LogInScreen'));
  await welcome.or(form).filter({ visible: true }).first().waitFor();
  if (await welcome.isVisible()) return;
  await form.filter({ visible: true }).getByLabel('Go back').click();
  await welcome.waitFor();
}

/** Opens the sign-up form from anywhere in the drawer. */
export async function openSignUp(page: Page): Promise<void> {
  await openAssistant(page);
  await page.getByTestId('assistant-signup').click();
  await page.getByTestId('SignUpScreen').waitFor();
}

/** Opens the log-in form from anywhere in the drawer. */
export async function openLogIn(page: Page): Promise<void> {
  await openAssistant(page);
  await page.getByTestId('assistant-login').click();
  await page.getByTestId('LogInScreen').waitFor();
}

/** Types the five sign-up fields and presses "Initialize Account"; waits for nothing. */
export async function submitSignUp(page: Page, account: Account, code: string): Promise<void> {
  await page.getByTestId('signup-display-name').fill(account.displayName);
  await page.getByTestId('signup-password').fill(account.password);
  await page.getByTestId('signup-confirm-password').fill(account.password);
  await page.getByTestId('signup-phone').fill(account.phone);
  await page.getByTestId('signup-code').fill(code);
  await page.getByTestId('signup-submit').click();
}

/**
 * Signs `account` up on `page` with a code from the outbox and waits for the dial pad.
 * Returns the account for chaining.
 */
export async function signUp(page: Page, stack: LocalStack, account: Account): Promise<Account> {
  const code = await requestCode(stack, account.phone);
  await openSignUp(page);
  await submitSignUp(page, account, code);
  await page.getByText('Account Created Successfully!').waitFor();
  await page.getByTestId('DialPadScreen').waitFor();
  return account;
}

/** Types number and password into the log-in form and presses "LOGIN"; waits for nothing. */
export async function submitLogIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Logs `account` in on `page` and waits for the dial pad. */
export async function logIn(page: Page, account: Pick<Account, 'phone' | 'password'>) {
  await openLogIn(page);
  await submitLogIn(page, account.phone, account.password);
  await page.getByText('Logged in successfully!').waitFor();
  await page.getByTestId('DialPadScreen').waitFor();
}

/** Logs out through the drawer and its confirmation; waits for the signed-out panel. */
export async function logOut(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('alert-button-Confirm').click();
  await page.getByTestId('drawer-logout').waitFor({ state: 'detached' });
}

/** The name and number the drawer's account card shows. */
export async function drawerAccount(page: Page): Promise<{ name: string; number: string }> {
  await openDrawer(page);
  const name = (await page.getByTestId('drawer-display-name').textContent()) ?? '';
  const number = (await page.getByTestId('drawer-username').textContent()) ?? '';
  return { name, number };
}

/** The fields of the account records under `username`, read from the stack's SQLite file. */
export async function userRecords(
  stack: LocalStack,
  username: string,
): Promise<Record<string, unknown>[]> {
  // The document service lists no records; the test reads past it, as an operator would.
  const db = new Database(join(stack.dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare<[string], { data: string }>(
        "SELECT data FROM documents WHERE collection = 'users' AND json_extract(data, '$.username') = ? ORDER BY seq",
      )
      .all(username);
    return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/** Reads `read` again until it gives `expected` or `attempts` reads have passed; the last value. */
export async function eventually<T>(
  read: () => Promise<T>,
  expected: T,
  attempts = 50,
): Promise<T> {
  let value = await read();
  for (let attempt = 1; attempt < attempts && value !== expected; attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}
