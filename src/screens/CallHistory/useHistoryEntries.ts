import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { CallLogEntryParam } from '@/navigation/types';
import { appStates } from '@/platform/appState';

type Load = () => Promise<CallLogEntryParam[]>;

/**
 * The entries of one list: loaded once when the list is created (by `firstLoad`, else
 * `load`), again whenever the screen gains focus, and whenever the app comes back to the
 * foreground. A load that finishes after a later one has started is dropped. Pass stable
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
    return () => {
      alive = false;
      stopFocus();
      subscription.remove();
    };
  }, [navigation, load, firstLoad]);

  return entries;
}
