/**
 * Web cold start, in Chromium with an empty HTTP cache: navigation start to the first painted
 * frame of the dial pad, for a signed-in user and for a new one (nothing stored), beside a
 * react-native-web reference page built in the same run with a first load (the scripts the
 * index page loads) of the same size (./referencePage.ts), served by the same local stack the
 * same way. Also the first load's compressed sizes and a warm start (cache kept, signed in).
 * Prints figures with their limits. Exports the web app first when it is missing or stale.
 *
 *   npm run bench:cold-start [-- --check]
 *   (VANTREL_E2E_WEB_DIR picks another export folder; COLD_START_RUNS the runs per page)
 */
import { loadavg } from 'node:os';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { newAccount, openApp, signUp } from '../../e2e/support/app';
import { launchChromium } from '../../e2e/support/chromium';
import { startLocalStack, type LocalStack } from '../../e2e/support/localStack';

import { LimitTable } from '../support/limits';
import { freshWebExport } from '../support/webExport';

import { buildReferencePage, bytesOf, firstLoad } from './referencePage';

const RUNS = Number(process.env.COLD_START_RUNS ?? 21);
const RATIO_LIMIT = 1.5;
const GZIP_LIMIT_KB = 450;
const VIEWPORT = { width: 390, height: 844 };

/** Marks, in the page, the first frame painted after the screen's element appears. */
const SHOWN_PROBE = `(() => {
  const selector = '[data-testid="DialPadScreen"],[data-testid="ReferenceScreen"]';
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__shownAt = performance.now();
      window.__transferred = performance
        .getEntriesByType('resource')
        .concat(performance.getEntriesByType('navigation'))
        .reduce((sum, entry) => sum + entry.transferSize, 0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

type ShownWindow = Window & { __shownAt?: number; __transferred?: number };

interface Start {
  ms: number;
  transferred: number;
}

async function timeStart(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  // Functions, not expressions: the page's script policy forbids evaluating strings.
  await page.waitForFunction(() => (window as ShownWindow).__shownAt !== undefined, null, {
    timeout: 30_000,
  });
  const [ms, transferred] = await page.evaluate((): [number, number] => {
    const shown = window as ShownWindow;
    return [shown.__shownAt ?? Number.NaN, shown.__transferred ?? Number.NaN];
  });
  return { ms, transferred };
}

/** A fresh profile: empty cache, nothing stored. */
async function freshStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(SHOWN_PROBE);
  try {
    return await timeStart(await context.newPage(), url);
  } finally {
    await context.close();
  }
}

/** A new page in the signed-in profile, after emptying the HTTP cache (`cold`) or not. */
async function signedInStart(context: BrowserContext, url: string, cold: boolean): Promise<Start> {
  const page = await context.newPage();
  try {
    if (cold) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    const start = await timeStart(page, url);
    if ((await page.getByTestId('status-dot-online').count()) === 0) {
      throw new Error('the signed-in profile started signed out');
    }
    return start;
  } finally {
    await page.close();
  }
}

async function signedInProfile(browser: Browser, stack: LocalStack): Promise<BrowserContext> {
  const { context, page } = await openApp(browser, stack);
  await signUp(page, stack, newAccount('Cold Start'));
  await page.close();
  await context.addInitScript(SHOWN_PROBE);
  return context;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

function summary(name: string, starts: Start[]): string {
  const ms = starts.map((s) => s.ms);
  return (
    `${name.padEnd(34)} p50 ${percentile(ms, 50).toFixed(0).padStart(4)} ms, ` +
    `p95 ${percentile(ms, 95).toFixed(0).padStart(4)} ms, ` +
    `transferred ${kb(
      percentile(
        starts.map((s) => s.transferred),
        50,
      ),
    )}`
  );
}

/**
 * The app against the reference two ways: the ratio of the p50s, and the median of the
 * ratios of each round (the reference and the app measured back to back), which a change of
 * the machine's load during the run moves less.
 */
function addRatioLimits(limits: LimitTable, name: string, starts: Start[], reference: Start[]) {
  const p50 = (list: Start[]) =>
    percentile(
      list.map((s) => s.ms),
      50,
    );
  const paired = percentile(
    starts.map((start, round) => start.ms / reference[round].ms),
    50,
  );
  const times = (value: number) => `${value.toFixed(2)}x`;
  limits.add(`${name}: p50 / reference p50`, p50(starts) / p50(reference), '≤', RATIO_LIMIT, times);
  limits.add(`${name}: median of each round's ratio`, paired, '≤', RATIO_LIMIT, times);
}

async function main() {
  const WEB_DIR = freshWebExport();
  const scripts = firstLoad(WEB_DIR);
  const firstBytes = bytesOf(scripts);
  const gzipBytes = scripts.reduce(
    (sum, script) => sum + gzipSync(script, { level: constants.Z_BEST_COMPRESSION }).length,
    0,
  );
  const brotliBytes = scripts.reduce((sum, script) => sum + brotliCompressSync(script).length, 0);

  const reference = buildReferencePage(firstBytes);
  const appStack = await startLocalStack({ VANTREL_WEB_DIR: WEB_DIR });
  const referenceStack = await startLocalStack({ VANTREL_WEB_DIR: reference.webDir });
  const browser = await launchChromium();
  try {
    const profile = await signedInProfile(browser, appStack);
    const appUrl = `${appStack.url}/?platform=android`;
    const results = { reference: [] as Start[], newUser: [] as Start[], signedIn: [] as Start[] };
    const warm: Start[] = [];
    // One warm-up each, then the runs interleaved so a busy moment hits all three alike.
    await freshStart(browser, referenceStack.url);
    await freshStart(browser, appUrl);
    await signedInStart(profile, appUrl, true);
    for (let run = 0; run < RUNS; run += 1) {
      results.reference.push(await freshStart(browser, referenceStack.url));
      results.newUser.push(await freshStart(browser, appUrl));
      results.signedIn.push(await signedInStart(profile, appUrl, true));
      warm.push(await signedInStart(profile, appUrl, false));
    }
    await profile.close();

    const [one, five, fifteen] = loadavg();
    console.log(
      `web cold start, Chromium ${VIEWPORT.width}x${VIEWPORT.height}, empty HTTP cache, ` +
        `${RUNS} runs each; load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`,
    );
    console.log(
      `  first load, ${scripts.length} scripts, ${kb(firstBytes)}: gzip ${kb(gzipBytes)}, ` +
        `brotli ${kb(brotliBytes)}`,
    );
    console.log(`  reference page first load ${kb(reference.mainBytes)}`);
    console.log(`  ${summary('reference (react-native-web)', results.reference)}`);
    console.log(`  ${summary('dial pad, new user', results.newUser)}`);
    console.log(`  ${summary('dial pad, signed in', results.signedIn)}`);
    console.log(`  ${summary('dial pad, signed in, cache kept', warm)}`);
    const limits = new LimitTable();
    limits.add(
      'first load, gzip',
      gzipBytes / 1024,
      '<',
      GZIP_LIMIT_KB,
      (value) => `${value.toFixed(0)} KB`,
    );
    addRatioLimits(limits, 'new user', results.newUser, results.reference);
    addRatioLimits(limits, 'signed in', results.signedIn, results.reference);
    console.log('');
    limits.print();
  } finally {
    await browser.close();
    await appStack.stop();
    await referenceStack.stop();
    reference.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
