import type { Dispatch } from '@reduxjs/toolkit';
import { createApi, fakeBaseQuery } from '@reduxjs/toolkit/query/react';

import {
  CALL_LOG_KEY,
  CALL_OUTCOMES_KEY,
  getCallLog,
  getCallOutcomes,
  getMissedCallLog,
  markAllMissedSeen,
  onCallLogWritten,
  type CallLogChange,
  type CallLogKey,
} from '@/calling/callLog';
import type { CallOutcome } from '@/calling/callOutcome';
import type { CallLogEntryParam } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';

/**
 * Finished calls, missed calls (which they are), whether each missed call was seen, and how
 * the calls ended. Marking missed calls seen changes only the third: the lists show them as
 * they were when they were opened.
 */
const TAGS = ['FinishedCalls', 'MissedCalls', 'MissedSeen', 'CallOutcomes'] as const;
type CallLogTag = (typeof TAGS)[number];

/** The cached reads that a write to `key` makes stale. */
function staleAfter(key: CallLogKey, change: CallLogChange): CallLogTag[] {
  if (key === CALL_LOG_KEY) return ['FinishedCalls'];
  if (key === CALL_OUTCOMES_KEY) return ['CallOutcomes'];
  return change === 'markedSeen' ? ['MissedSeen'] : ['MissedCalls', 'MissedSeen'];
}

/**
 * The device's call log, read through the query cache: the all-calls list, the missed-calls
 * list, the count of unseen missed calls and the outcomes. Reads never fail (the log reads
 * an unreadable list as empty); the cache is invalidated by the writes themselves (see
 * `invalidateOnCallLogWrites`).
 */
export const callLogApi = createApi({
  reducerPath: 'callLogApi',
  baseQuery: fakeBaseQuery<Error>(),
  tagTypes: TAGS,
  // A list nobody shows is dropped at once: the next opening reads the device afresh.
  keepUnusedDataFor: 0,
  endpoints: (build) => ({
    /** Both lists, for the all-calls list to merge. */
    getAllCalls: build.query<{ finished: CallLogEntryParam[]; missed: CallLogEntryParam[] }, void>({
      async queryFn() {
        const [finished, missed] = await Promise.all([getCallLog(), getMissedCallLog()]);
        return { data: { finished, missed } };
      },
      providesTags: ['FinishedCalls', 'MissedCalls'],
    }),
    /**
     * The missed calls as one opening of their list shows them; `opening` tells the openings
     * apart. An opening's first read is started before every call is marked seen, so it
     * shows those not seen before as unseen; later reads of it do not mark.
     */
    getMissedCalls: build.query<CallLogEntryParam[], number>({
      async queryFn(_opening, { startReason }) {
        const read = getMissedCallLog();
        if (startReason === 'initial') {
          markAllMissedSeen().catch((error: unknown) =>
            logFailure('marking missed calls seen', error),
          );
        }
        return { data: await read };
      },
      providesTags: ['MissedCalls'],
    }),
    getUnseenMissedCount: build.query<number, void>({
      async queryFn() {
        const entries = await getMissedCallLog();
        return { data: entries.filter((entry) => entry.seen !== true).length };
      },
      providesTags: ['MissedCalls', 'MissedSeen'],
    }),
    getCallOutcomes: build.query<Record<string, CallOutcome>, void>({
      async queryFn() {
        return { data: await getCallOutcomes() };
      },
      providesTags: ['CallOutcomes'],
    }),
  }),
});

export const {
  useGetAllCallsQuery,
  useGetMissedCallsQuery,
  useGetUnseenMissedCountQuery,
  useGetCallOutcomesQuery,
} = callLogApi;

/** Makes each landed write to the call log invalidate what it changed in `dispatch`'s store. */
export function invalidateOnCallLogWrites(dispatch: Dispatch): { remove(): void } {
  return onCallLogWritten((key, change) => {
    dispatch(callLogApi.util.invalidateTags(staleAfter(key, change)));
  });
}
