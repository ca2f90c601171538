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

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { startLocalStack } from '../e2e/support/localStack';
import { SIZES, tourScreens, type Size } from '../e2e/support/screenTour';

const ROOT = resolve(__dirname, '..');
const flag = process.argv.indexOf('--out');
/**
 * A relative folder is taken from the project root, whatever directory the script is started in;
 * an absolute path is kept.
 */
const OUT = resolve(ROOT, flag >= 0 ? process.argv[flag + 1] : 'screenshots');

const print = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

let shots = 0;
/**
 * The same size, road and name write to the same file, so each picture within a round needs its
 * own name.
 */
async function shot(page: Page, size: Size, road: string, what: string): Promise<void> {
  // Transitions of screens and toasts settle.
  await pause(450);
  await page.screenshot({ path: join(OUT, `${size.name}-${road}-${what}.png`) });
  shots += 1;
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
      await tourScreens(browser, stack, size, shot);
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
