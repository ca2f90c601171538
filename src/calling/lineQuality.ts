/**
 * Whether a call's line is poor, from the counters its connection gives about once a second:
 * each second between two readings is judged on its own (loss, concealed audio, jitter, round
 * trip), and the verdict changes only after the line has stayed on the other side long enough.
 */
import type { LineStats } from '@/platform/media/types';

/** How often the line is read. */
export const LINE_SAMPLE_PERIOD_MS = 1000;
/** Poor this long before it is said: a moment's loss is no poor line. */
export const POOR_AFTER_MS = 3000;
/** Good this long before the note goes, so that it does not flicker on a line that wavers. */
export const CLEAR_AFTER_MS = 5000;
/**
 * Lost packets over a second: Opus's correction and the redundant copies hide a few percent,
 * beyond that speech breaks up. At 50 packets a second this is two or more lost.
 */
export const POOR_LOSS_FRACTION = 0.04;
/** Made-up audio beyond this share of what played is heard as dropouts. */
export const POOR_CONCEALED_FRACTION = 0.1;
/** Jitter beyond this outgrows a receiver's usual buffer, so late audio is dropped or stretched. */
export const POOR_JITTER_SECONDS = 0.06;
/** Beyond this round trip people talk over each other (ITU-T G.114 puts 400 ms one way last). */
export const POOR_ROUND_TRIP_SECONDS = 0.8;

/** How far a reading may drift from its second, as timers tick late or early. */
const TICK_SLACK_MS = 100;

/** One reading of the line: its counters, and when they were read (ms). */
export interface LineSample extends LineStats {
  at: number;
}

export interface LineQuality {
  poor: boolean;
  /** The previous reading, to count the second since it. */
  last: LineSample | null;
  /** Start of the run of seconds that disagree with `poor`; null without one. */
  turningSince: number | null;
}

export const initialLineQuality: LineQuality = { poor: false, last: null, turningSince: null };

type Verdict = 'poor' | 'good' | 'unknown';

/** The verdict on the time between two readings. */
export function judgeSecond(from: LineSample, to: LineSample): Verdict {
  const received = to.packetsReceived - from.packetsReceived;
  // Duplicates take back from the count of lost packets (RFC 3550): none lost that second.
  const lost = Math.max(0, to.packetsLost - from.packetsLost);
  const played = to.totalSamplesReceived - from.totalSamplesReceived;
  const concealed = to.concealedSamples - from.concealedSamples;
  // Counters that went back belong to another stream; a silent line is the reconnect's matter.
  if (received < 0 || played < 0 || concealed < 0 || received + lost === 0) {
    return 'unknown';
  }
  const poor =
    lost / (received + lost) >= POOR_LOSS_FRACTION ||
    (played > 0 && concealed / played >= POOR_CONCEALED_FRACTION) ||
    to.jitterSeconds >= POOR_JITTER_SECONDS ||
    (to.roundTripSeconds !== null && to.roundTripSeconds >= POOR_ROUND_TRIP_SECONDS);
  return poor ? 'poor' : 'good';
}

/** The line's state after one more reading. */
export function nextLineQuality(state: LineQuality, sample: LineSample): LineQuality {
  const { last } = state;
  if (last === null || sample.at <= last.at) {
    return { ...state, last: sample, turningSince: null };
  }
  const verdict = judgeSecond(last, sample);
  if (verdict === 'unknown') return { ...state, last: sample, turningSince: null };
  if ((verdict === 'poor') === state.poor) return { ...state, last: sample, turningSince: null };
  const turningSince = state.turningSince ?? last.at;
  const needed = state.poor ? CLEAR_AFTER_MS : POOR_AFTER_MS;
  if (sample.at - turningSince >= needed - TICK_SLACK_MS) {
    return { poor: !state.poor, last: sample, turningSince: null };
  }
  return { ...state, last: sample, turningSince };
}

/** The state when a reading could not be had: the verdict stands, the run starts again. */
export function lineUnread(state: LineQuality): LineQuality {
  return { ...state, last: null, turningSince: null };
}
