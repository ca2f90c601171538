/**
 * Everything a relayed call needs, built in order: the test network, a web export, coturn and
 * the local stack in the server host (sharing a secret made for the run), and one signed-up phone
 * in a browser inside each phone host. `stop` takes down whatever was built, in reverse.
 */

import type { Browser } from 'playwright-core';

import { onPath } from '../../test/support/onPath';
import { canBuildTestNetwork, createTestNetwork, type TestNetwork } from '../support/testNetwork';
import { newRelaySecret, startTurnServer, type TurnServer } from '../support/turnServer';
import { launchChromiumIn } from './phoneBrowser';
import { openPhone, type Phone } from './relayPhones';
import { startStackInNetwork, type NetworkStack } from './stackInNetwork';
import { exportWebApp, type WebExport } from './webExport';

export interface RelayWorld {
  network: TestNetwork;
  turn: TurnServer;
  stack: NetworkStack;
  /** Phone A on the Android road, phone B on the iOS road. */
  phones: { A: Phone; B: Phone };
  /** Takes down everything, in reverse order of building. */
  stop(): Promise<void>;
}

async function settle(step: () => Promise<unknown> | unknown) {
  try {
    await step();
  } catch (error) {
    console.error('relay world teardown step failed:', error);
  }
}

/** What this machine lacks for a relay world (root, iproute2, coturn, openssl); empty if nothing. */
export function relayWorldMissing(): string[] {
  const missing: string[] = [];
  if (!canBuildTestNetwork()) missing.push(process.getuid?.() === 0 ? 'iproute2' : 'root');
  if (!onPath('turnserver')) missing.push('coturn');
  if (!onPath('openssl')) missing.push('openssl');
  return missing;
}

/** Builds the world; a failure part-way takes down what was already built. */
export async function buildRelayWorld(): Promise<RelayWorld> {
  const missing = relayWorldMissing();
  if (missing.length > 0) throw new Error(`the relay world needs ${missing.join(', ')}`);
  const browsers: Browser[] = [];
  let web: WebExport | undefined;
  let turn: TurnServer | undefined;
  let stack: NetworkStack | undefined;
  const network = createTestNetwork();
  const stop = async () => {
    for (const browser of browsers) await settle(() => browser.close());
    await settle(() => stack?.stop());
    await settle(() => turn?.stop());
    await settle(() => network.destroy());
    await settle(() => web?.remove());
  };

  try {
    const secret = newRelaySecret();
    // Hosts stay unset: each phone's relay is the host it loaded the app from. The app carries
    // no relay credential: each session brings its own from the account service.
    const [exported, relay] = await Promise.allSettled([
      exportWebApp({}),
      startTurnServer(network, secret),
    ]);
    if (exported.status === 'fulfilled') web = exported.value;
    if (relay.status === 'fulfilled') turn = relay.value;
    if (exported.status === 'rejected') throw exported.reason;
    if (relay.status === 'rejected') throw relay.reason;

    stack = await startStackInNetwork(network, exported.value.dir, {
      VANTREL_RELAY_SECRET: secret,
    });
    const certificatePins = [relay.value.certificatePin, stack.certificatePin];
    const browserA = await launchChromiumIn(network, 'phoneA', { certificatePins });
    browsers.push(browserA);
    const browserB = await launchChromiumIn(network, 'phoneB', { certificatePins });
    browsers.push(browserB);
    const A = await openPhone(
      browserA,
      stack.originForA,
      'android',
      'Relay Android',
      stack.codeFor,
    );
    const B = await openPhone(browserB, stack.originForB, 'ios', 'Relay iOS', stack.codeFor);
    return { network, turn: relay.value, stack, phones: { A, B }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
