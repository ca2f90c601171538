import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { onCallLogChange } from '@/calling/callLog';
import type { CallLogEntryParam } from '@/navigation/types';
import { appStates } from '@/platform/appState';

type Load = () => Promise<CallLogEntryParam[]>;

/**
 * The entries of one list: loaded once when the list is created (by `firstLoad`, else
 * `load`), again whenever the screen gains focus, whenever the app comes back to the
 * foreground, and whenever the log changes under it (a call ended, the log was deleted at
 * log-out). Marking missed calls seen does not reload: the list shows them as they were when
 * it opened. A load that finishes after a later one has started is dropped. Pass stable
 * operations: a new one starts the list afresh.
 */
export function useHistoryEntries(load: Load, firstLoad: Load = load): CallLogEntryParam[] {
  const navigation = useNavigation();
  const [entries, setEntries] = useState<CallLogEntryParam[]>([]);
  const latest = useRef(0);

  useEffect(() => {
    let alive = true;
    const run = (operation: Load) => {
      const ticket = ++latest.current;
      void operation().then((next) => {
        if (alive && ticket === latest.current) setEntries(next);
      });
    };
    run(firstLoad);
    const stopFocus = navigation.addListener('focus', () => run(load));
    let lastState = appStates.current();
    const subscription = appStates.addListener((state) => {
      if ((lastState === 'inactive' || lastState === 'background') && state === 'active') {
        run(load);
      }
      lastState = state;
    });
    const logChanges = onCallLogChange((_key, change) => {
      if (change !== 'markedSeen') run(load);
    });
    return () => {
      alive = false;
      stopFocus();
      subscription.remove();
      logChanges.remove();
    };
  }, [navigation, load, firstLoad]);

  return entries;
}
