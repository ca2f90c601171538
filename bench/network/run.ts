// Calls over impaired links: two phone hosts that reach each other only through the TURN relay
// of the server host, their links losing 0, 3 and 10 % of the UDP packets each way, each at a
// round trip of 50 and 300 ms between the phones with 30 ms of jitter. Two calls run at once
// over the same links: one with the app's negotiation (Opus with in-band FEC, and redundant
// audio), one between phones whose browsers know no RED and ask for no FEC (plain Opus). For
// each cell: the received audio's concealed share, packets lost, the round trip, and an
// E-model MOS estimate, beside the goals. Then the "Poor connection" note: how long after loss
// of 10 % starts it shows, how long after it stops it goes, and whether a clean line ever
// shows it. Needs root, iproute2, coturn, openssl, nftables, vde-switch and vde-wirefilter.
//
//   npx tsx bench/network/run.ts [--seconds 20] [--clean-seconds 60] [--note-rounds 3]
import { impairLinks, type ImpairedLinks } from '../../e2e/support/impairedLinks';
import { buildRelayWorld } from '../../e2e/relay/relayWorld';
import { openPhone, placeAndAnswer, type Phone } from '../../e2e/relay/relayPhones';
import { callNote, panelNote } from '../../e2e/relay/pathCuts';
import { heardBetween, plainOpusScript, readHeard, type Heard } from '../../e2e/relay/lineReadings';
import { table } from '../call-setup/stats';
import { argument } from '../support/arguments';

const LOSSES = [0, 3, 10];
const ROUND_TRIPS = [50, 300];
/** Spread of the delay each way of the lossy link: ±15 ms, 30 ms in all. */
const JITTER_MS = 15;
const SETTLE_MS = 4_000;
/**
 * After a change of round trip: a path's delay that grows at once by 125 ms each way leaves a
 * gap in the arrivals, which the receivers' jitter buffers meet by growing to about 160 ms and
 * take some 20 s to shrink back from (seen: 160 ms 13 s after the step, 40 to 60 ms 35 s
 * after). A call on a long path has no such step: the cells are measured once it has passed.
 */
const ROUND_TRIP_SETTLE_MS = 35_000;
/** The TURN relay's TCP and TLS ports in the test network. */
const RELAY_TCP_PORTS = [80, 443];

/** Goal: at 10 % loss the app's concealed share is at most this part of plain Opus's. */
const CONCEALED_RATIO_GOAL = 0.5;
/** Goal: at 3 % loss and 300 ms round trip the MOS estimate is at least this. */
const MOS_GOAL = 3.6;
/** Goals of the note: shown this soon after the loss starts, gone this soon after it stops. */
const NOTE_SHOWS_GOAL_MS = 4_000;
const NOTE_GOES_GOAL_MS = 6_000;

// The E-model of ITU-T G.107 in its simplified form: R = 93.2 − Id − Ie,eff (the default
// noise, echo and advantage terms folded into 93.2), Id from the one-way mouth-to-ear delay
// Ta: Id = 0.024·Ta + 0.11·(Ta − 177.3)·H(Ta − 177.3) (Cole and Rosenbluth's fit to G.107's
// delay terms: about 1.5 more than G.107's own Idd + Idte with default echo at Ta ≈ 320 ms,
// so a touch severe); Ie,eff = Ie + (95 − Ie)·Ppl / (Ppl / BurstR + Bpl), BurstR = 1 for the
// random loss made here; MOS = 1 + 0.035·R + 7·10⁻⁶·R·(R − 60)·(100 − R).
// No ITU-T table gives Opus an Ie or a Bpl (G.113 lists narrowband and wideband codecs of its
// own family and a few others; Opus's published figures are fullband Ie,FB estimates, for a
// different scale). The estimate's basis: Ie = 0 and Bpl = 25.1, G.113 Appendix I's planning
// values for G.711 with the packet loss concealment of G.711 Appendix I under random loss,
// taken for Opus at speech rates (no coding impairment on the narrowband scale, a concealment
// at least as good). FEC and RED do not change how a loss that is left sounds, they change how
// many are left: Ppl is the share of the played audio that had to be concealed, measured at
// the receiver, for both negotiations alike. With so little left to conceal, Ie,eff is near 0
// and the figure is bound by delay: MOS 3.6 needs R ≈ 70, so Id ≤ about 22, so Ta ≤ about
// 305 ms, which at 300 ms round trip leaves 155 ms for the frame and the jitter buffer.
const OPUS_IE = 0;
const OPUS_BPL = 25.1;

export function mosEstimate(oneWayMs: number, concealedPercent: number): number {
  const id = 0.024 * oneWayMs + (oneWayMs > 177.3 ? 0.11 * (oneWayMs - 177.3) : 0);
  const ieEff = OPUS_IE + ((95 - OPUS_IE) * concealedPercent) / (concealedPercent + OPUS_BPL);
  const r = Math.max(0, Math.min(100, 93.2 - id - ieEff));
  return 1 + 0.035 * r + 7e-6 * r * (r - 60) * (100 - r);
}

/** One 20 ms Opus frame is packed before it is sent. */
const FRAME_MS = 20;

interface Pair {
  label: string;
  caller: Phone;
  callee: Phone;
}

interface Cell {
  concealedRatio: number;
  packetsLost: number;
  packets: number;
  roundTripMs: number;
  oneWayMs: number;
  /** The receivers' jitter buffers: the mean held, aimed at, and least needed on this line. */
  bufferMs: number;
  bufferTargetMs: number;
  bufferMinimumMs: number;
  /** The larger of the two receivers' interarrival jitter at the end of the cell. */
  jitterMs: number;
  mos: number;
  /** The estimate had the buffers held only their least needed. */
  mosAtMinimum: number;
}

async function readPair(pair: Pair): Promise<[Heard, Heard]> {
  return Promise.all([readHeard(pair.caller.page), readHeard(pair.callee.page)]);
}

function cellOf(before: [Heard, Heard], after: [Heard, Heard]): Cell {
  const sides = [0, 1].map((i) => heardBetween(before[i], after[i]));
  const played = sides.reduce((sum, side) => sum + side.played, 0);
  const concealed = sides.reduce((sum, side) => sum + side.concealedRatio * side.played, 0);
  const roundTrips = sides
    .map((side) => side.roundTripSeconds)
    .filter((value): value is number => value !== null);
  const roundTripMs = (roundTrips.reduce((a, b) => a + b, 0) / roundTrips.length) * 1000;
  const meanMs = (seconds: (side: (typeof sides)[number]) => number) =>
    (sides.reduce((sum, side) => sum + seconds(side), 0) / sides.length) * 1000;
  const buffered = meanMs((side) => side.jitterBufferSeconds);
  const bufferMinimumMs = meanMs((side) => side.jitterBufferMinimumSeconds);
  const oneWayMs = roundTripMs / 2 + buffered + FRAME_MS;
  const concealedRatio = played > 0 ? concealed / played : Number.NaN;
  return {
    bufferMs: buffered,
    bufferTargetMs: meanMs((side) => side.jitterBufferTargetSeconds),
    bufferMinimumMs,
    jitterMs: Math.max(...sides.map((side) => side.jitterSeconds)) * 1000,
    mosAtMinimum: mosEstimate(roundTripMs / 2 + bufferMinimumMs + FRAME_MS, concealedRatio * 100),
    concealedRatio,
    packetsLost: sides.reduce((sum, side) => sum + side.packetsLost, 0),
    packets: sides.reduce((sum, side) => sum + side.packetsLost + side.packetsReceived, 0),
    roundTripMs,
    oneWayMs,
    mos: mosEstimate(oneWayMs, concealedRatio * 100),
  };
}

/** What the page's newest connection set as its own and the other's audio section. */
async function negotiatedAudio(page: Phone['page']): Promise<string> {
  return page.evaluate(`(() => {
    const list = window.__relayTestConnections || [];
    const pc = list[list.length - 1];
    if (!pc || !pc.localDescription || !pc.remoteDescription) return 'none';
    const has = (sdp, what) => what.test(sdp);
    const both = [pc.localDescription.sdp, pc.remoteDescription.sdp];
    const red = both.every((sdp) => has(sdp, /a=rtpmap:\\d+ red\\/48000\\/2/));
    const fec = both.every((sdp) => has(sdp, /useinbandfec=1/));
    return [red ? 'RED' : null, fec ? 'FEC' : null].filter(Boolean).join('+') || 'plain';
  })()`) as Promise<string>;
}

/**
 * Each link takes a quarter of the round trip each way. Loss and jitter are on phone A's link
 * only, each way, so that each direction of a call meets them once.
 */
async function impair(links: ImpairedLinks, lossPercent: number, roundTripMs: number) {
  const delayMs = roundTripMs / 4;
  await links.set('phoneA', { delayMs, jitterMs: JITTER_MS, lossPercent });
  await links.set('phoneB', { delayMs });
}

/** The app call's notes: the iOS caller's call screen and the Android callee's call panel. */
async function notes(pair: Pair): Promise<[string, string]> {
  return Promise.all([callNote(pair.caller.page), panelNote(pair.callee.page)]);
}

/** Polls the notes until `done`; when each phone's note first met it, in ms from `from`. */
async function noteTimes(pair: Pair, from: number, done: (note: string) => boolean) {
  const times: (number | null)[] = [null, null];
  const deadline = Date.now() + 30_000;
  while (times.includes(null)) {
    if (Date.now() > deadline) throw new Error(`the notes did not change: ${await notes(pair)}`);
    const now = await notes(pair);
    now.forEach((note, i) => {
      if (times[i] === null && done(note)) times[i] = Date.now() - from;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return times as [number, number];
}

async function noteTiming(pair: Pair, links: ImpairedLinks, cleanSeconds: number, rounds: number) {
  await impair(links, 0, 50);
  await noteTimes(pair, Date.now(), (note) => note === '');
  // A clean line, watched for as long as asked: any note is a false alarm.
  const shown = new Set<string>();
  const cleanUntil = Date.now() + cleanSeconds * 1000;
  while (Date.now() < cleanUntil) {
    for (const note of await notes(pair)) if (note !== '') shown.add(note);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const shows: [number, number][] = [];
  const goes: [number, number][] = [];
  for (let round = 0; round < rounds; round += 1) {
    await impair(links, 10, 50);
    shows.push(await noteTimes(pair, Date.now(), (note) => note === 'Poor connection'));
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await impair(links, 0, 50);
    goes.push(await noteTimes(pair, Date.now(), (note) => note === ''));
    await new Promise((resolve) => setTimeout(resolve, 3_000));
  }
  return { falseAlarms: [...shown], shows, goes };
}

const mark = (met: boolean) => (met ? 'met' : 'missed');
const pct = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(2)} %` : '—');

async function main() {
  const seconds = Number(argument('seconds', '20'));
  const cleanSeconds = Number(argument('clean-seconds', '60'));
  const world = await buildRelayWorld();
  let links: ImpairedLinks | undefined;
  try {
    // The relay over UDP only: under UDP loss a side would move its media to the relay's TCP,
    // and measure TCP's resending instead of the audio's own robustness.
    world.network.block({ tcpPorts: RELAY_TCP_PORTS });
    links = await impairLinks(world.network);
    const browserA = world.phones.A.context.browser();
    const browserB = world.phones.B.context.browser();
    if (!browserA || !browserB) throw new Error('the phones have no browsers');
    const plainScript = plainOpusScript(true);
    const [plainA, plainB] = await Promise.all([
      openPhone(browserA, world.stack.originForA, 'android', 'Plain Android', world.stack.codeFor, [
        plainScript,
      ]),
      openPhone(browserB, world.stack.originForB, 'ios', 'Plain iOS', world.stack.codeFor, [
        plainScript,
      ]),
    ]);
    const app: Pair = { label: 'app', caller: world.phones.B, callee: world.phones.A };
    const plain: Pair = { label: 'plain Opus', caller: plainB, callee: plainA };
    for (const pair of [app, plain]) await placeAndAnswer(pair.caller, pair.callee);
    const negotiated = {
      app: await negotiatedAudio(app.caller.page),
      plain: await negotiatedAudio(plain.caller.page),
    };

    const rows: string[][] = [
      [
        'loss',
        'round trip',
        'concealed app / plain',
        'ratio',
        'lost app / plain',
        'measured round trip',
        'mouth-to-ear',
        'jitter (app)',
        'buffer held / aimed / least (app)',
        'MOS app / plain',
        'app at least buffer',
        'goal',
      ],
    ];
    const cells: { loss: number; roundTrip: number; row: string[] }[] = [];
    for (const roundTrip of ROUND_TRIPS) {
      await impair(links, 0, roundTrip);
      await new Promise((resolve) => setTimeout(resolve, ROUND_TRIP_SETTLE_MS));
      for (const loss of LOSSES) {
        await impair(links, loss, roundTrip);
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        const before = await Promise.all([readPair(app), readPair(plain)]);
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
        const after = await Promise.all([readPair(app), readPair(plain)]);
        const [ours, theirs] = [cellOf(before[0], after[0]), cellOf(before[1], after[1])];
        const ratio = ours.concealedRatio / theirs.concealedRatio;
        let goal = '';
        if (loss === 10) {
          goal = `ratio ≤ ${CONCEALED_RATIO_GOAL}: ${mark(ratio <= CONCEALED_RATIO_GOAL)}`;
        } else if (loss === 3 && roundTrip === 300) {
          goal = `MOS ≥ ${MOS_GOAL}: ${mark(ours.mos >= MOS_GOAL)}`;
        }
        const row = [
          `${loss} %`,
          `${roundTrip} ms ± jitter`,
          `${pct(ours.concealedRatio)} / ${pct(theirs.concealedRatio)}`,
          Number.isFinite(ratio) ? ratio.toFixed(2) : '—',
          `${ours.packetsLost}/${ours.packets} / ${theirs.packetsLost}/${theirs.packets}`,
          `${ours.roundTripMs.toFixed(0)} / ${theirs.roundTripMs.toFixed(0)} ms`,
          `${ours.oneWayMs.toFixed(0)} / ${theirs.oneWayMs.toFixed(0)} ms`,
          `${ours.jitterMs.toFixed(0)} ms`,
          [ours.bufferMs, ours.bufferTargetMs, ours.bufferMinimumMs]
            .map((ms) => ms.toFixed(0))
            .join(' / ') + ' ms',
          `${ours.mos.toFixed(2)} / ${theirs.mos.toFixed(2)}`,
          ours.mosAtMinimum.toFixed(2),
          goal,
        ];
        cells.push({ loss, roundTrip, row });
      }
    }
    cells.sort((a, b) => a.loss - b.loss || a.roundTrip - b.roundTrip);
    rows.push(...cells.map((cell) => cell.row));
    console.log(
      `calls over impaired links: ${seconds} s measured per cell after ${SETTLE_MS / 1000} s ` +
        `to settle (${ROUND_TRIP_SETTLE_MS / 1000} s after a change of round trip), both directions of each call added up (mouth-to-ear: half the round trip, ` +
        `the receiver's jitter buffer and one frame); negotiated: app ${negotiated.app}, ` +
        `plain ${negotiated.plain}; jitter ±${JITTER_MS} ms each way`,
    );
    console.log(table(rows));
    const timing = await noteTiming(app, links, cleanSeconds, Number(argument('note-rounds', '3')));

    const worst = (list: [number, number][]) => Math.max(...list.flat());
    const each = (list: [number, number][]) =>
      list.map(([screen, panel]) => `${screen}/${panel}`).join(', ');
    console.log(
      table([
        ['"Poor connection": iOS call screen / Android call panel', 'measured, ms', 'goal', ''],
        [
          `shown after 10 % loss starts (${timing.shows.length} times)`,
          each(timing.shows),
          `≤ ${NOTE_SHOWS_GOAL_MS} ms`,
          mark(worst(timing.shows) <= NOTE_SHOWS_GOAL_MS),
        ],
        [
          'gone after it stops',
          each(timing.goes),
          `≤ ${NOTE_GOES_GOAL_MS} ms`,
          mark(worst(timing.goes) <= NOTE_GOES_GOAL_MS),
        ],
        [
          `notes on a clean line over ${cleanSeconds} s`,
          timing.falseAlarms.length === 0 ? 'none' : timing.falseAlarms.join(', '),
          'none',
          mark(timing.falseAlarms.length === 0),
        ],
      ]),
    );
  } finally {
    await links?.remove();
    await world.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
