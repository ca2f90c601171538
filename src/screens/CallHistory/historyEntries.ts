import { historyWhen } from '@/calling/format/historyTime';
import type { CallLogEntryParam } from '@/navigation/types';

/** The finished calls of "callLog": entries with a direction only, in their stored order. */
function finishedCalls(entries: readonly CallLogEntryParam[]): CallLogEntryParam[] {
  return entries.filter((entry) => entry.callType === 'outgoing' || entry.callType === 'incoming');
}

function timeOf(entry: CallLogEntryParam): number {
  const time = Date.parse(entry.timestamp);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * The all-calls list: the finished calls and the missed calls, newest first. Both lists come
 * newest first; an entry of one call in both (a missed call answered as its entry was being
 * removed) shows once, as the finished call. Entries of one time keep their stored order.
 */
export function allCalls(
  finished: readonly CallLogEntryParam[],
  missed: readonly CallLogEntryParam[],
): CallLogEntryParam[] {
  const calls = finishedCalls(finished);
  const ids = new Set(calls.map((entry) => entry.id));
  const rest = missed.filter((entry) => !ids.has(entry.id));
  const merged: CallLogEntryParam[] = [];
  let i = 0;
  let j = 0;
  while (i < calls.length || j < rest.length) {
    const takeMissed = i >= calls.length || (j < rest.length && timeOf(rest[j]) > timeOf(calls[i]));
    merged.push(takeMissed ? rest[j++] : calls[i++]);
  }
  return merged;
}

export type HistoryItem =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'row'; key: string; entry: CallLogEntryParam; label: string };

/**
 * The rows in their stored order, each run of rows of one day under its heading ("Today",
 * "Yesterday", a date). Keys are the entry's id and its place, which keep two copies of one
 * entry apart.
 */
export function historyItems(
  entries: readonly CallLogEntryParam[],
  now: Date,
  timeZone?: string,
): HistoryItem[] {
  const items: HistoryItem[] = [];
  let heading: string | null = null;
  entries.forEach((entry, index) => {
    const when = historyWhen(entry.timestamp, now, timeZone);
    if (when.heading !== heading) {
      heading = when.heading;
      if (heading) items.push({ kind: 'heading', key: `heading:${index}`, title: heading });
    }
    items.push({ kind: 'row', key: `${entry.id}:${index}`, entry, label: when.label });
  });
  return items;
}
