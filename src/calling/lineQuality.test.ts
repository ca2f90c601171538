/*
 * Feeds the line rules made-up readings: a list of seconds, each naming only what differs from a
 * clean one, is summed into cumulative counters, and the state is handed on from reading to
 * reading. `judgeSpan` is checked on single pairs of readings, `nextLineQuality` on whole runs.
 * Reading 0 is taken at t = 0, so reading n closes second n, and the numbers in the expected lists
 * are seconds.
 */
import {
  initialLineQuality,
  judgeSpan,
  lineUnread,
  nextLineQuality,
  type LineQuality,
  type LineSample,
} from './lineQuality';

/** What one second of a line adds: packets received and lost, samples played and concealed. */
interface Second {
  received?: number;
  lost?: number;
  played?: number;
  concealed?: number;
  jitter?: number;
  rtt?: number | null;
}

const clean: Second = {};
/**
 * 5 of 50 is a loss of 0.1, above the 0.03 limit, so such a second is poor on its own.
 */
const lossy: Second = { received: 45, lost: 5 };

/** Cumulative readings, one a second from t = 0, of the given seconds. */
function readings(seconds: Second[]): LineSample[] {
  let sample: LineSample = {
    at: 0,
    packetsReceived: 0,
    packetsLost: 0,
    totalSamplesReceived: 0,
    concealedSamples: 0,
    jitterSeconds: 0.005,
    roundTripSeconds: 0.05,
  };
  const list = [sample];
  for (const second of seconds) {
    // Packets and samples add up; jitter and round trip replace the last value. A null round trip
    // must come through as not measured, so only undefined takes the default.
    sample = {
      at: sample.at + 1000,
      packetsReceived: sample.packetsReceived + (second.received ?? 50),
      packetsLost: sample.packetsLost + (second.lost ?? 0),
      totalSamplesReceived: sample.totalSamplesReceived + (second.played ?? 48_000),
      concealedSamples: sample.concealedSamples + (second.concealed ?? 0),
      jitterSeconds: second.jitter ?? 0.005,
      roundTripSeconds: second.rtt === undefined ? 0.05 : second.rtt,
    };
    list.push(sample);
  }
  return list;
}

/** The verdict after each reading (the first reading has none to compare with). */
function verdicts(seconds: Second[], start: LineQuality = initialLineQuality): boolean[] {
  let state = start;
  return readings(seconds).map((sample) => {
    state = nextLineQuality(state, sample);
    return state.poor;
  });
}

/**
 * The elements are one and the same object, which works because `readings` does not change it.
 */
const repeat = (second: Second, count: number) => Array<Second>(count).fill(second);

describe('judgeSpan', () => {
  // A value at its limit is poor: 4,800 of 48,000 samples is exactly 0.1. Copies raise the
  // received count, so 1 lost reads as 1/99, about 0.01, and 5 lost as 5/95, about 0.053, still
  // over 0.03.
  it.each([
    ['a clean second', clean, 'good'],
    ['one packet lost of 50', { received: 49, lost: 1 }, 'good'],
    ['two lost of 50', { received: 48, lost: 2 }, 'poor'],
    ['one of 50 lost, each other received twice', { received: 98, lost: 1 }, 'good'],
    ['5 of 50 lost, each other received twice', { received: 90, lost: 5 }, 'poor'],
    ['a tenth of the audio concealed', { concealed: 4_800 }, 'poor'],
    ['a little concealed', { concealed: 2_000 }, 'good'],
    ['60 ms of jitter', { jitter: 0.06 }, 'poor'],
    ['30 ms of jitter', { jitter: 0.03 }, 'good'],
    ['an 800 ms round trip', { rtt: 0.8 }, 'poor'],
    ['a 300 ms round trip', { rtt: 0.3 }, 'good'],
    ['no round trip measured yet', { rtt: null }, 'good'],
    ['nothing played (on hold, say)', { played: 0 }, 'good'],
    ['no packets at all', { received: 0 }, 'unknown'],
    ['duplicates, which take back from the lost count', { received: 80, lost: -30 }, 'good'],
  ] as const)('%s (%j) is %s', (_name, second: Second, verdict) => {
    const [from, to] = readings([second]);
    expect(judgeSpan(from, to)).toBe(verdict);
  });

  it('knows nothing of counters that went back (another stream)', () => {
    const [, later] = readings([clean, clean]);
    const [, earlier] = readings([clean]);
    expect(judgeSpan(later, earlier)).toBe('unknown');
  });
});

describe('nextLineQuality', () => {
  // In the noisy row the first second is good on its own (0.02), but the three together lose 12 of
  // 150, or 0.08. The row poor in different ways needs the other rule: taken together its seconds
  // pass as good, yet each is poor on its own.
  it.each([
    ['never on a clean line', repeat(clean, 60), []],
    ['after 3 poor seconds', repeat(lossy, 5), [3, 4, 5]],
    ['not for 2 poor seconds', [...repeat(lossy, 2), ...repeat(clean, 5)], []],
    [
      'not for lone poor seconds among good ones',
      Array.from({ length: 5 }, () => [lossy, clean, clean]).flat(),
      [],
    ],
    ['through one good second in a poor run', [lossy, lossy, clean, lossy, lossy], [4, 5]],
    [
      'within 3 s at 10 % loss counted noisily',
      [
        { received: 49, lost: 1 },
        { received: 45, lost: 5 },
        { received: 44, lost: 6 },
      ],
      [3],
    ],
    [
      'within 3 s at 10 % loss, each packet received twice',
      repeat({ received: 90, lost: 5 }, 4),
      [3, 4],
    ],
    ['not at 1 % loss', repeat({ received: 99, lost: 1 }, 20), []],
    [
      'until 5 good seconds follow',
      [...repeat(lossy, 3), ...repeat(clean, 5), clean],
      [3, 4, 5, 6, 7],
    ],
    [
      'on through a poor second among the good ones',
      [...repeat(lossy, 3), ...repeat(clean, 4), lossy, ...repeat(clean, 5)],
      [3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    ],
    [
      'after 3 seconds poor in different ways',
      [{ jitter: 0.1 }, { rtt: 1 }, { concealed: 10_000 }],
      [3],
    ],
  ])('is poor %s', (_name, seconds: Second[], poorAt: number[]) => {
    const expected = readings(seconds).map((_, index) => poorAt.includes(index));
    expect(verdicts(seconds)).toEqual(expected);
  });

  it('starts a run again after an unknown second', () => {
    // The unknown second leaves only its own reading in the span, and the two poor seconds after
    // it cover 2,000 ms, short of the 2,900 needed.
    expect(verdicts([lossy, lossy, { received: 0 }, lossy, lossy])).toEqual(Array(6).fill(false));
  });

  it('keeps its verdict through a missed reading, and counts the run from the next one', () => {
    let state = initialLineQuality;
    for (const sample of readings(repeat(lossy, 3))) state = nextLineQuality(state, sample);
    expect(state.poor).toBe(true);
    state = lineUnread(state);
    expect(state.poor).toBe(true);
    // The first of these readings has none before it and only opens the span, so the good run
    // starts at 10,000 ms; the reading at 15,000 completes its 5,000 ms and clears the verdict.
    const later = readings(repeat(clean, 6)).map((sample) => ({
      ...sample,
      at: sample.at + 10_000,
    }));
    const poor = later.map((sample) => (state = nextLineQuality(state, sample)).poor);
    expect(poor).toEqual([true, true, true, true, true, false, false]);
  });

  it('takes readings a little early as their full second', () => {
    let state = initialLineQuality;
    // The last reading falls at 2,910 ms, short of three seconds but past the 2,900 that the slack
    // allows.
    const samples = readings(repeat(lossy, 3)).map((sample, index) => ({
      ...sample,
      at: sample.at - index * 30,
    }));
    for (const sample of samples) state = nextLineQuality(state, sample);
    expect(state.poor).toBe(true);
  });
});
