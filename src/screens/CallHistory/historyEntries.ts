import { historyWhen } from '@/calling/format/historyTime';
import type { CallLogEntryParam } from '@/navigation/types';

/** The entries of the all-calls list: finished calls only, in their stored order. */
export function finishedCalls(entries: readonly CallLogEntryParam[]): CallLogEntryParam[] {
  return entries.filter((entry) => entry.callType === 'outgoing' || entry.callType === 'incoming');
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
