/**
 * Chromium running inside one phone host of the test network. playwright-core launches it
 * through a small wrapper that enters the namespace; the browser's pipes stay with this
 * process, so only the page's own traffic uses the test network.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium, PHONE_BROWSER_ARGS } from '../support/chromium';
import type { HostName, TestNetwork } from '../support/testNetwork';

const shellQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

export interface PhoneBrowserTrust {
  /**
   * Public key pins (base64 SHA-256) of the test's own TLS certificates (the stack's HTTPS,
   * the relay's TLS): the test network has no names a public authority could certify.
   */
  certificatePins: string[];
}

export async function launchChromiumIn(
  network: TestNetwork,
  host: HostName,
  trust: PhoneBrowserTrust,
): Promise<Browser> {
  const found = findChromium();
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-relay-browser-'));
  const wrapper = join(dir, 'chromium');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ip netns exec ${shellQuote(network.namespaces[host])} ${shellQuote(found.executablePath)} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  try {
    const browser = await chromium.launch({
      executablePath: wrapper,
      headless: true,
      env: { ...process.env, ...found.env },
      args: [
        ...PHONE_BROWSER_ARGS,
        `--ignore-certificate-errors-spki-list=${trust.certificatePins.join(',')}`,
      ],
    });
    browser.on('disconnected', () => rmSync(dir, { recursive: true, force: true }));
    return browser;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
