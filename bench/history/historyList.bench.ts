/**
 * The call history with 10,000 entries in Chromium: time to the first rows, rows built,
 * and frame times while scrolling the whole way down. Prints figures; asserts nothing.
 *
 *   npm run bench:history   (exports the web app first when it is missing or stale;
 *   VANTREL_E2E_WEB_DIR picks another export folder; HISTORY_ENTRIES another size)
 */
import { launchChromium } from '../../e2e/support/chromium';
import { startLocalStack } from '../../e2e/support/localStack';
import { freshWebExport } from '../support/webExport';

const ENTRIES = Number(process.env.HISTORY_ENTRIES ?? 10_000);
const SCROLL_STEPS = 200;

/**
 * Entry 0 is the newest and each later one is a minute older, so the log is already in
 * newest-first order. The values depend only on the index, which keeps runs comparable: entry 3
 * has no name, is incoming, ends in 0000003 and dates from 21:04.
 */
function entries(count: number) {
  const start = Date.parse('2026-03-05T21:07:00.000Z');
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    phoneNumber: `+1555${String(i).padStart(7, '0')}`,
    displayName: i % 3 === 0 ? '' : `Contact ${i}`,
    callType: i % 2 === 0 ? 'outgoing' : 'incoming',
    timestamp: new Date(start - i * 60_000).toISOString(),
    duration: i % 600,
  }));
}

/**
 * Needs an ascending list. The index is capped at the last element: with 200 samples p50 reads
 * index 100, and p100 would give 200 but reads 199.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main() {
  freshWebExport();
  const stack = await startLocalStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${stack.url}/?platform=android`);
    await page.getByTestId('DialPadScreen').waitFor();
    // The callback runs inside the page and cannot see this module's variables, so the log is
    // passed in as text. It is stored before the History tab is pressed.
    await page.evaluate(
      (text) => window.localStorage.setItem('callLog', text),
      JSON.stringify(entries(ENTRIES)),
    );

    // Taken on the bench's own clock, so the figure includes the driver's click and its wait for
    // the name to become visible.
    const pressedAt = Date.now();
    await page.getByLabel('History').filter({ visible: true }).first().click();
    await page.getByTestId('history-name').first().waitFor();
    const firstRowsMs = Date.now() - pressedAt;
    const rowsBuilt = await page.getByTestId('history-row').count();

    // Page scripts as text: the bench's compiler would otherwise add helpers the page lacks.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__run = true;
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        last = now;
        if (window.__run) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
    // the list.
    const box = await page.getByTestId('history-all').boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scrollStart = Date.now();
    for (let step = 0; step < SCROLL_STEPS; step += 1) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(16);
    }
    const scrollMs = Date.now() - scrollStart;
    // Clearing the flag ends the frame loop. The first gap is dropped because it runs from the
    // script's start, not from a previous frame.
    const frames = await page.evaluate<number[]>(
      '(() => { window.__run = false; return window.__frames.slice(1); })()',
    );
    // Shows how far the scroll got: at the default size the oldest entry is 9999, which has an
    // empty name because 9999 divides by 3.
    const lastName = await page.getByTestId('history-name').last().textContent();
    const rowsAfterScroll = await page.getByTestId('history-row').count();
    const sorted = [...frames].sort((a, b) => a - b);

    console.log(`history list, ${ENTRIES} entries (Chromium, 390x844)`);
    console.log(`  press on the tab -> first rows: ${firstRowsMs} ms`);
    console.log(`  rows built at first: ${rowsBuilt}; after scrolling: ${rowsAfterScroll}`);
    console.log(
      `  scrolled ${SCROLL_STEPS} x 4000 px in ${scrollMs} ms; last row in view: ${lastName}`,
    );
    console.log(
      `  frame time ms: p50 ${percentile(sorted, 50).toFixed(1)}, p95 ${percentile(
        sorted,
        95,
      ).toFixed(
        1,
      )}, p99 ${percentile(sorted, 99).toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}; ` +
        `frames over 50 ms: ${frames.filter((f) => f > 50).length} of ${frames.length}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
