/**
 * Whether a call's line is poor, from the counters its connection gives about once a second.
 * The line turns poor when the last few seconds were poor: each of them, or their counts taken
 * together (so that one second's count, small and noisy, cannot hold the verdict back) with
 * the newest and more than one of them poor on their own (so that a moment's burst is no poor
 * line). It turns good again after a run of seconds each good on its own.
 */
import type { LineStats } from '@/platform/media/types';

/** The span judged as a whole before the line is called poor. */
const POOR_AFTER_MS = 3000;
/** Of the seconds of that span, how many must be poor on their own: a burst is not enough. */
const POOR_SECONDS_NEEDED = 2;
/** Good this long before the note goes, so that it does not flicker on a line that wavers. */
const CLEAR_AFTER_MS = 5000;
/**
 * Lost packets against those counted: Opus's correction and the redundant copies hide a few
 * percent, beyond that speech breaks up. Low, because a link that duplicates packets counts
 * each copy as received and so shows fewer lost than it lost (RFC 3550): 10 % lost can read
 * as 5 %. Over three seconds at 50 packets a second this is five or more lost.
 */
const POOR_LOSS_FRACTION = 0.03;
/** Made-up audio beyond this share of what played is heard as dropouts. */
const POOR_CONCEALED_FRACTION = 0.1;
/** Jitter beyond this outgrows a receiver's usual buffer, so late audio is dropped or stretched. */
const POOR_JITTER_SECONDS = 0.06;
/** Beyond this round trip people talk over each other (ITU-T G.114 puts 400 ms one way last). */
const POOR_ROUND_TRIP_SECONDS = 0.8;

/** How far a reading may drift from its second, as timers tick late or early. */
const TICK_SLACK_MS = 100;

/** One reading of the line: its counters, and when they were read (ms). */
export interface LineSample extends LineStats {
  at: number;
}

export interface LineQuality {
  poor: boolean;
  /**
   * The readings since the newest one at least `POOR_AFTER_MS` old, oldest first: the span
   * that may turn the line poor. Empty before the first reading and after a lost one.
   */
  recent: LineSample[];
  /** While poor: the start of the run of good seconds; null without one. */
  goodSince: number | null;
}

export const initialLineQuality: LineQuality = { poor: false, recent: [], goodSince: null };

type Verdict = 'poor' | 'good' | 'unknown';

/** The verdict on the time between two readings: its counts taken together, its last gauges. */
export function judgeSpan(from: LineSample, to: LineSample): Verdict {
  const received = to.packetsReceived - from.packetsReceived;
  // Duplicates take back from the count of lost packets (RFC 3550): none lost then.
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

/** The readings from the newest one a full span before `newest` on; all, without one. */
function span(readings: LineSample[], newest: LineSample): LineSample[] {
  const old = (sample: LineSample) => newest.at - sample.at >= POOR_AFTER_MS - TICK_SLACK_MS;
  for (let start = readings.length - 1; start >= 0; start -= 1) {
    if (old(readings[start])) return readings.slice(start);
  }
  return readings;
}

/**
 * Whether the span of `readings` is long enough and poor: its newest second and enough others
 * poor on their own, and either all of them (for any reasons) or its counts taken together.
 */
function spanPoor(readings: LineSample[]): boolean {
  const first = readings[0];
  const last = readings[readings.length - 1];
  if (last.at - first.at < POOR_AFTER_MS - TICK_SLACK_MS) return false;
  const seconds = readings.slice(1).map((sample, index) => judgeSpan(readings[index], sample));
  const poorSeconds = seconds.filter((verdict) => verdict === 'poor').length;
  if (seconds[seconds.length - 1] !== 'poor' || poorSeconds < POOR_SECONDS_NEEDED) return false;
  return poorSeconds === seconds.length || judgeSpan(first, last) === 'poor';
}

/** The line's state after one more reading. */
export function nextLineQuality(state: LineQuality, sample: LineSample): LineQuality {
  const last = state.recent[state.recent.length - 1];
  if (last === undefined || sample.at <= last.at) {
    return { ...state, recent: [sample], goodSince: null };
  }
  const second = judgeSpan(last, sample);
  if (second === 'unknown') return { ...state, recent: [sample], goodSince: null };
  const recent = span([...state.recent, sample], sample);
  if (!state.poor) return { poor: spanPoor(recent), recent, goodSince: null };
  if (second === 'poor') return { poor: true, recent, goodSince: null };
  const goodSince = state.goodSince ?? last.at;
  if (sample.at - goodSince >= CLEAR_AFTER_MS - TICK_SLACK_MS) {
    return { poor: false, recent, goodSince: null };
  }
  return { poor: true, recent, goodSince };
}

/** The state when a reading could not be had: the verdict stands, the span starts again. */
export function lineUnread(state: LineQuality): LineQuality {
  return { ...state, recent: [], goodSince: null };
}
