/**
 * Relayed calls over impaired links: the phones' links to the server host lose packets (and
 * can be delayed), set and lifted during the call. The app keeps audio flowing both ways,
 * says "Poor connection" on both phones while the line stays poor and stops once it is
 * clean again; a phone whose browser knows no redundant audio still calls and is called.
 * Needs root (namespaces), iproute2, coturn, openssl, nftables, vde-switch, vde-wirefilter.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeUnless } from '../test/support/skips';
import { readCallWrites, readNewestConnection } from './relay/callStats';
import { plainOpusScript, readHeard } from './relay/lineReadings';
import { callNote, noteReads, panelNote, panelNoteReads } from './relay/pathCuts';
import {
  audioGrows,
  callEnded,
  endAnyCall,
  openPhone,
  placeAndAnswer,
  type Phone,
} from './relay/relayPhones';
import { buildRelayWorld, relayWorldMissing, type RelayWorld } from './relay/relayWorld';
import { impairedLinksMissing, impairLinks, type ImpairedLinks } from './support/impairedLinks';
import { measureText } from './support/readability';
import { hangUp, until } from './support/phones';
import type { TestNetwork } from './support/testNetwork';

const missing = [...relayWorldMissing(), ...impairedLinksMissing()];
const inNetwork = describeUnless(
  missing.length === 0
    ? null
    : {
        suite: 'the calls over impaired links',
        reason: `this machine lacks ${missing.join(', ')}`,
        enable:
          'run as root with iproute2, coturn, openssl, nftables, vde-switch and vde-wirefilter ' +
          'installed (.ci/run installs them)',
      },
);

let world: RelayWorld | undefined;
let links: ImpairedLinks | undefined;
/** A phone on the Android road whose browser has no RED, in phone A's host. */
let noRed: Phone | undefined;

const SHOTS = join(tmpdir(), 'vantrel-network-shots');
/** The theme's warning colour (#FFB547), as the page computes it. */
const WARNING_INK = [0xff, 0xb5, 0x47];

function built() {
  if (!world || !links || !noRed) throw new Error('the impaired world was not built');
  return { world, links, noRed };
}

beforeAll(async () => {
  if (missing.length > 0) return;
  world = await buildRelayWorld();
  links = await impairLinks(world.network);
  const browser = world.phones.A.context.browser();
  if (!browser) throw new Error('phone A has no browser');
  noRed = await openPhone(
    browser,
    world.stack.originForA,
    'android',
    'No Red',
    world.stack.codeFor,
    [plainOpusScript(false)],
  );
}, 300_000);

afterAll(async () => {
  await links?.remove();
  await world?.stop();
  for (const phone of [...Object.values(world?.phones ?? {}), ...(noRed ? [noRed] : [])]) {
    if (phone.log.length > 0) console.log(`${phone.road} app log:\n${phone.log.join('\n')}`);
  }
}, 60_000);

afterEach(async () => {
  await links?.clear();
  for (const phone of [...Object.values(world?.phones ?? {}), ...(noRed ? [noRed] : [])]) {
    await endAnyCall(phone).catch((error: unknown) =>
      console.error(`could not end the ${phone.road} phone's call:`, error),
    );
  }
});

/** Runs a node script inside `host`; resolves to what it printed. */
function runIn(network: TestNetwork, host: 'server' | 'phoneA', script: string, args: string[]) {
  const [command, argv] = network.inHost(host, process.execPath, ['-e', script, ...args]);
  const child = spawn(command, argv, { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<string>((resolve) => child.once('exit', () => resolve(output)));
  return { child, exited, output: () => output };
}

const ECHO = `
  const socket = require('node:dgram').createSocket('udp4');
  socket.on('message', (message, from) => socket.send(message, from.port, from.address));
  socket.bind(Number(process.argv[1]), () => process.stdout.write('ready'));
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
`;

/** Sends `count` datagrams, one each 5 ms, and prints how many came back. */
const PROBE = `
  const [host, port, count] = process.argv.slice(1);
  const socket = require('node:dgram').createSocket('udp4');
  let back = 0;
  socket.on('message', () => (back += 1));
  let sent = 0;
  const timer = setInterval(() => {
    if (sent === Number(count)) {
      clearInterval(timer);
      setTimeout(() => { process.stdout.write(String(back)); process.exit(0); }, 500);
      return;
    }
    socket.send(String(sent), Number(port), host);
    sent += 1;
  }, 5);
`;

/** Waits for `bytes` more audio on each phone than it has now. */
async function audioBothWays(a: Phone, b: Phone, bytes = 4000) {
  const [fromA, fromB] = await Promise.all(
    [a, b].map(async (phone) => (await readNewestConnection(phone.page)).audioBytesReceived),
  );
  await Promise.all([audioGrows(a, fromA + bytes), audioGrows(b, fromB + bytes)]);
}

/** The audio section of the offer and the answer that the call's documents carried. */
async function negotiated(caller: Phone, callee: Phone) {
  const mLine = (sdp: unknown) =>
    typeof sdp === 'string'
      ? (sdp.split('\r\n').find((line) => line.startsWith('m=audio')) ?? '')
      : '';
  const written = async (phone: Phone, field: 'offer' | 'answer') => {
    const write = (await readCallWrites(phone.page))
      .filter((entry) => field in entry.fields)
      .at(-1);
    return (write?.fields[field] as { sdp?: string } | undefined)?.sdp ?? '';
  };
  const offer = await written(caller, 'offer');
  const answer = await written(callee, 'answer');
  const redType = (sdp: string) => /a=rtpmap:(\d+) red\/48000\/2/.exec(sdp)?.[1] ?? null;
  return {
    offer: { mLine: mLine(offer), red: redType(offer), fec: /useinbandfec=1/.test(offer) },
    answer: { mLine: mLine(answer), red: redType(answer), fec: /useinbandfec=1/.test(answer) },
  };
}

inNetwork('the impaired links', () => {
  const PORT = 9_999;
  const COUNT = 400;

  it.each([
    ['up only', { up: { lossPercent: 50 } }],
    ['down only', { down: { lossPercent: 50 } }],
  ] as const)(
    'lose the share they are given %s, once on the way, and nothing once cleared',
    async (_way, impairment) => {
      const { world: impaired, links: set } = built();
      const { network } = impaired;
      const echo = runIn(network, 'server', ECHO, [String(PORT)]);
      try {
        await until(
          'the echo listening',
          async () => echo.output(),
          (out) => out === 'ready',
        );
        const probe = async () => {
          const run = runIn(network, 'phoneA', PROBE, [
            network.addresses.serverForA,
            String(PORT),
            String(COUNT),
          ]);
          return Number(await run.exited);
        };
        await set.set('phoneA', impairment);
        // Half lost one way: about 200 back; dropped twice on the way, about 100.
        const lossy = await probe();
        expect(lossy).toBeGreaterThan(COUNT * 0.38);
        expect(lossy).toBeLessThan(COUNT * 0.62);
        await set.clear();
        // The filter forwards in user space: a loaded machine may drop a datagram or two.
        expect(await probe()).toBeGreaterThanOrEqual(COUNT * 0.99);
      } finally {
        echo.child.stdin.end();
        await echo.exited;
      }
    },
  );
});

inNetwork('a call over a lossy link', () => {
  // The relay over UDP only, as most calls take it: under UDP loss a side would otherwise move
  // its media to the relay's TCP transport, where the loss turns into resending.
  beforeAll(() => built().world.network.block({ tcpPorts: [80, 443] }));
  afterAll(() => world?.network.unblock());

  it('keeps audio flowing both ways, says "Poor connection" on both phones while the loss lasts, and not after', async () => {
    const {
      world: { phones },
      links: impaired,
    } = built();
    // The iOS road's caller has the call screen; the Android road's callee the call panel.
    const caller = phones.B;
    const callee = phones.A;
    await placeAndAnswer(caller, callee);
    await audioBothWays(caller, callee);

    const sdp = await negotiated(caller, callee);
    expect(sdp.offer.red).not.toBeNull();
    expect(sdp.offer.mLine.split(' ')[3]).toBe(sdp.offer.red);
    expect(sdp.answer.mLine.split(' ')[3]).toBe(sdp.answer.red);
    expect(sdp).toMatchObject({ offer: { fec: true }, answer: { fec: true } });
    for (const phone of [caller, callee]) {
      await until(
        `${phone.road} sends redundant audio`,
        () => readHeard(phone.page),
        (heard) => heard.sentCodec === 'red',
      );
    }
    // A clean line says nothing, watched for longer than a poor one takes to be said.
    const seen = new Set<string>();
    const watchUntil = Date.now() + 6_000;
    while (Date.now() < watchUntil) {
      seen.add(await callNote(caller.page));
      seen.add(await panelNote(callee.page));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect([...seen]).toEqual(['']);

    await impaired.set('phoneA', { lossPercent: 10 });
    await Promise.all([
      noteReads(caller, 'Poor connection', 30_000),
      panelNoteReads(callee, 'Poor connection', 30_000),
    ]);
    await audioBothWays(caller, callee);
    mkdirSync(SHOTS, { recursive: true });
    await caller.page.screenshot({ path: join(SHOTS, 'poor-connection-call-screen-ios.png') });
    await callee.page.screenshot({ path: join(SHOTS, 'poor-connection-call-panel-android.png') });
    console.log(`screenshots of the note in ${SHOTS}`);
    // The note is a warning wherever it shows: amber ink on the dark ground (the call screen,
    // the Android in-call view), or dark ink on amber (the iOS road's folded system call).
    for (const phone of [caller, callee]) {
      const notes = (await measureText(phone.page)).filter((m) =>
        m.text.startsWith('Poor connection'),
      );
      console.log(`${phone.road} notes:`, notes);
      expect(notes.length).toBeGreaterThan(0);
      for (const note of notes) {
        expect([note.ink, note.ground]).toContainEqual(WARNING_INK);
        expect(note.ratio).toBeGreaterThanOrEqual(4.5);
      }
    }

    await impaired.set('phoneA', {});
    await Promise.all([noteReads(caller, '', 30_000), panelNoteReads(callee, '', 30_000)]);
    await audioBothWays(caller, callee);
    await hangUp(caller);
    await callEnded(caller);
    await callEnded(callee);
  }, 240_000);
});

inNetwork('a phone whose browser has no redundant audio', () => {
  it.each([
    ['calls', 'noRed', 'B'],
    ['is called', 'B', 'noRed'],
  ] as const)(
    '%s with plain Opus and audio both ways',
    async (_how, from, to) => {
      const {
        world: { phones },
        noRed: plain,
      } = built();
      const phone = (name: 'noRed' | 'B') => (name === 'noRed' ? plain : phones.B);
      const caller = phone(from);
      const callee = phone(to);
      await placeAndAnswer(caller, callee);
      await audioBothWays(caller, callee);
      const sdp = await negotiated(caller, callee);
      // The side with RED offered or answered it alone: the call settles on Opus with FEC.
      expect(sdp.answer.red).toBeNull();
      expect(sdp.answer.fec).toBe(true);
      for (const side of [caller, callee]) {
        expect((await readHeard(side.page)).sentCodec).toBe('opus');
      }
      await hangUp(caller);
      await callEnded(caller);
      await callEnded(callee);
    },
    180_000,
  );
});
