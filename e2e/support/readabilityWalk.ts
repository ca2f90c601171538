/**
 * The readability walk at one size: every screen of the walk has every text at 4.5:1 or more
 * (3:1 large), no serious axe finding and a main landmark. Each size has a suite file of its
 * own, so the sizes run side by side.
 */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { startLocalStack, type LocalStack } from './localStack';
import { readabilityFailures } from './readability';
import { tourScreens, type Size } from './screenTour';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function readabilitySuite(size: Size): void {
  let stack: LocalStack;
  let browser: Browser;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startLocalStack(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  describe(`every screen of the walk at ${size.width}×${size.height}`, () => {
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
      expect(visited.length).toBeGreaterThan(30);
      expect(failures).toEqual([]);
    }, 600_000);
  });
}
