/*
 * Shares one local stack and one Chromium across a test per entry in SIZES. Each test hands
 * tourScreens a callback that waits, then adds a screen's readability failures to a list checked
 * once the tour is over.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
import { readabilityFailures } from './support/readability';
import { SIZES, tourScreens, type Size } from './support/screenTour';

let stack: LocalStack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startLocalStack(), launchChromium()]);
});

afterAll(async () => {
  // If either start-up rejects, neither variable is assigned, hence the optional calls.
  await browser?.close();
  await stack?.stop();
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe.each(SIZES)('every screen of the walk at $width×$height', (size) => {
  it('has every text at 4.5:1 or more (3:1 large), no serious axe finding and a main landmark', async () => {
    const failures: string[] = [];
    const visited: string[] = [];
    const measure = async (page: Page, shown: Size, road: string, what: string) => {
      // The same settling time as the screenshots: transitions of screens and toasts end.
      await pause(450);
      const screen = `${shown.name}-${road}-${what}`;
      visited.push(screen);
      failures.push(...(await readabilityFailures(page, screen)));
    };
    await tourScreens(browser, stack, size, measure);
    // An empty failure list proves nothing if the tour measured few screens, so at least 31
    // measurements are required first.
    expect(visited.length).toBeGreaterThan(30);
    expect(failures).toEqual([]);
  }, 600_000);
});
