/**
 * Two windows of one browser profile share one session through renewals of 60 s access
 * tokens, on their timers and on demand in both windows at once: no window presents a refresh
 * token already used (which would end the session), and their open connections never lose
 * their sign-in. Each round lasts longer than a token, so the rounds of one session run one
 * after another; a suite file takes a few of them, and the files run side by side.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';

import { drawerAccount, newAccount, signUp } from './app';
import { launchChromium } from './chromium';
import { startLocalStack, type LocalStack } from './localStack';

const TOKEN_SECONDS = 60;
/**
 * Timer renewals come every 45 s (a quarter of the lifetime before expiry); a round outlasts
 * the token each window started it with.
 */
const ROUND_MS = 75_000;
/** Renewals held this long on the way, so those of the two windows overlap. */
const REFRESH_DELAY_MS = 1500;

/** The account's sessions: whether each is revoked and how many refresh tokens it had. */
function sessionsOf(stack: LocalStack, accountId: string): { revoked: boolean; tokens: number }[] {
  const db = new Database(join(stack.dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[string], { revoked_at: number | null; tokens: number }>(
        `SELECT s.revoked_at, COUNT(t.hash) AS tokens FROM sessions s
         JOIN refresh_tokens t ON t.session_id = s.id WHERE s.account_id = ? GROUP BY s.id`,
      )
      .all(accountId)
      .map((row) => ({ revoked: row.revoked_at !== null, tokens: row.tokens }));
  } finally {
    db.close();
  }
}

function accountIdOf(stack: LocalStack, phone: string): string {
  const db = new Database(join(stack.dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare<[string], { id: string }>(
        "SELECT id FROM documents WHERE collection = 'users' AND username = ?",
      )
      .get(phone);
    if (!row) throw new Error('no account record');
    return row.id;
  } finally {
    db.close();
  }
}

/** Sign-in trouble the app logs: a refused or expired token, an ended session. */
function collectSignInTrouble(page: Page, into: string[]): void {
  page.on('console', (message) => {
    const text = message.text();
    if (/access token|session has ended|ended the sign-in|unauthenticated/i.test(text)) {
      into.push(text);
    }
  });
}

/**
 * The page's WebSockets to `path` that are open now; a load of the page forgets those of the
 * one before (whose close is not always reported).
 */
function trackSockets(page: Page): (path: string) => WebSocket[] {
  let sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) sockets = [];
  });
  return (path) =>
    sockets.filter((socket) => !socket.isClosed() && new URL(socket.url()).pathname === path);
}

/** The suite: one session of two windows through `rounds` rounds of renewals. */
export function sessionWindowsSuite(rounds: number): void {
  let stack: LocalStack;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    stack = await startLocalStack({ VANTREL_ACCESS_TOKEN_SECONDS: String(TOKEN_SECONDS) });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  it(
    `keeps both windows signed in through ${rounds} rounds of renewals`,
    async () => {
      context = await browser.newContext();
      const first = await context.newPage();
      const trouble: string[] = [];
      collectSignInTrouble(first, trouble);
      const firstSockets = trackSockets(first);
      await first.goto(`${stack.url}/?platform=android`);
      await first.getByTestId('DialPadScreen').waitFor();
      const account = await signUp(first, stack, newAccount('Two Windows'));

      const second = await context.newPage();
      collectSignInTrouble(second, trouble);
      const secondSockets = trackSockets(second);
      await second.goto(`${stack.url}/?platform=android`);
      await second.getByTestId('DialPadScreen').waitFor();
      await expect(drawerAccount(second)).resolves.toEqual({
        name: account.displayName,
        number: account.phone,
      });

      await context.route('**/account/refresh/', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
        await route.continue();
      });
      const accountId = accountIdOf(stack, account.phone);
      /** Each window's hub connection, as it stands at the start of a round. */
      const hubs = async () => {
        for (const sockets of [firstSockets, secondSockets]) {
          for (let tries = 0; sockets('/push').length === 0 && tries < 100; tries++) {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        return [firstSockets('/push'), secondSockets('/push')];
      };
      let atStart = await hubs();
      for (let round = 0; round < rounds; round++) {
        // A timer renewal falls in this wait; then both windows start again at once, and
        // each needs a fresh access token right away.
        await new Promise((resolve) => setTimeout(resolve, ROUND_MS));
        // The hub connections of the round's start lived past their first token's expiry,
        // renewed in place: the hub closes one left without identity and the app reconnects.
        expect(atStart.map((sockets) => sockets.length)).toEqual([1, 1]);
        const now = [firstSockets('/push'), secondSockets('/push')];
        expect(now.map((sockets) => sockets.length)).toEqual([1, 1]);
        expect(now[0][0] === atStart[0][0] && now[1][0] === atStart[1][0]).toBe(true);
        await Promise.all([first.reload(), second.reload()]);
        for (const page of [first, second]) {
          await page.getByTestId('DialPadScreen').waitFor();
          await expect(drawerAccount(page)).resolves.toEqual({
            name: account.displayName,
            number: account.phone,
          });
        }
        expect(sessionsOf(stack, accountId)).toEqual([
          { revoked: false, tokens: expect.any(Number) },
        ]);
        atStart = await hubs();
      }

      // The sign-up's token and one per renewal: several renewals happened.
      expect(sessionsOf(stack, accountId)[0].tokens).toBeGreaterThanOrEqual(rounds + 1);
      expect(trouble).toEqual([]);
    },
    rounds * ROUND_MS + 120_000,
  );
}
