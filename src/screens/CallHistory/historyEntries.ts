import type { CallLogEntryParam } from '@/navigation/types';

/** The entries of the all-calls list: finished calls only, in their stored order. */
export function finishedCalls(entries: readonly CallLogEntryParam[]): CallLogEntryParam[] {
  return entries.filter((entry) => entry.callType === 'outgoing' || entry.callType === 'incoming');
}

/** A key for a row; ids are UUIDs, the index keeps two copies of one entry apart. */
export const historyKey = (entry: CallLogEntryParam, index: number) => `${entry.id}:${index}`;
