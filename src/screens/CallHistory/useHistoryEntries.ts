import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import type { CallLogEntryParam } from '@/navigation/types';
import { appStates } from '@/platform/appState';
import { useGetAllCallsQuery, useGetMissedCallsQuery } from '@/state/callLogApi';

import { allCalls } from './historyEntries';

/**
 * Reads `refetch` again whenever the screen gains focus and whenever the app comes back to
 * the foreground: another process may have written the log meanwhile. Writes of this one
 * reach the list through the cache's tags.
 */
function useReloadOnReturn(refetch: () => unknown): void {
  const navigation = useNavigation();
  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => void refetch());
    let lastState = appStates.current();
    const subscription = appStates.addListener((state) => {
      if ((lastState === 'inactive' || lastState === 'background') && state === 'active') {
        void refetch();
      }
      lastState = state;
    });
    return () => {
      stopFocus();
      subscription.remove();
    };
  }, [navigation, refetch]);
}

const NO_ENTRIES: CallLogEntryParam[] = [];

/** The all-calls list: the finished and the missed calls merged by time. */
export function useAllCallEntries(): CallLogEntryParam[] {
  const { data, refetch } = useGetAllCallsQuery();
  useReloadOnReturn(refetch);
  return useMemo(() => (data ? allCalls(data.finished, data.missed) : NO_ENTRIES), [data]);
}

let openings = 0;

/**
 * The missed-calls list of this opening: its first read marks every missed call seen, and
 * shows them as they were before; later reads (a new call, a return) do not mark.
 */
export function useMissedCallEntries(): CallLogEntryParam[] {
  const [opening] = useState(() => ++openings);
  const { data, refetch } = useGetMissedCallsQuery(opening);
  useReloadOnReturn(refetch);
  return data ?? NO_ENTRIES;
}
