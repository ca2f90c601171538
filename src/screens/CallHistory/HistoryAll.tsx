/*
 * Feeds the shared list with finished calls, filtered out of the whole log on each load.
 */
import { getCallLog } from '@/calling/callLog';

import { finishedCalls } from './historyEntries';
import { HistoryAllRenderItem } from './HistoryAllRenderItem';
import { HistoryList } from './HistoryList';
import { useHistoryEntries } from './useHistoryEntries';

/**
 * Kept at module level for a stable identity: created during render, it would restart the hook's
 * effect after each load, without end.
 */
const loadFinishedCalls = async () => finishedCalls(await getCallLog());

/** All finished calls, from "callLog". */
export function HistoryAll() {
  const entries = useHistoryEntries(loadFinishedCalls);
  return (
    <HistoryList
      testID="history-all"
      entries={entries}
      Row={HistoryAllRenderItem}
      emptyImage="history_all_default"
      emptyHelp="Calls you make and answer on this phone show up here."
    />
  );
}
