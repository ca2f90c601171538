import type { CallOutcome } from '../callOutcome';
import { formatTime } from './formatTime';

export interface HistoryStatusEntry {
  callType?: 'outgoing' | 'incoming';
  duration?: number;
}

/** `missed`: in the error colour; `unanswered`: a placed call that never connected. */
export type HistoryTone = 'normal' | 'missed' | 'unanswered';

const words: Record<CallOutcome, string> = {
  incoming: 'Incoming',
  outgoing: 'Outgoing',
  missed: 'Missed',
  declinedByYou: 'Declined by you',
  declinedByThem: 'Declined by them',
  noAnswer: 'No answer',
  busy: 'Busy',
  unreachable: 'Not reachable',
  failed: 'Failed',
};

const tones: Record<CallOutcome, HistoryTone> = {
  incoming: 'normal',
  outgoing: 'normal',
  missed: 'missed',
  declinedByYou: 'normal',
  declinedByThem: 'unanswered',
  noAnswer: 'unanswered',
  busy: 'unanswered',
  unreachable: 'unanswered',
  failed: 'unanswered',
};

/**
 * The outcome of a logged call: the one recorded at its end, else what its fields say (an
 * entry written before outcomes were recorded): a missed-call entry was missed, a placed
 * call that never ran a second had no answer.
 */
export function entryOutcome(
  entry: HistoryStatusEntry,
  recorded: CallOutcome | null | undefined,
): CallOutcome {
  if (recorded) return recorded;
  if (entry.callType === 'outgoing') return (entry.duration ?? 0) > 0 ? 'outgoing' : 'noAnswer';
  if (entry.callType === 'incoming') return 'incoming';
  return 'missed';
}

/** The status word of an outcome, the same in the history and the call detail. */
export function outcomeWord(outcome: CallOutcome): string {
  return words[outcome];
}

/**
 * The status line of a history row: the outcome's word, with the duration of a call that
 * ran ("Outgoing · 01:05").
 */
export function historyStatus(
  entry: HistoryStatusEntry,
  recorded?: CallOutcome | null,
): { text: string; tone: HistoryTone; outcome: CallOutcome } {
  const outcome = entryOutcome(entry, recorded);
  const ran = outcome === 'incoming' || outcome === 'outgoing';
  const text = ran ? `${words[outcome]} · ${formatTime(entry.duration ?? 0)}` : words[outcome];
  return { text, tone: tones[outcome], outcome };
}
