import { getCallLog, getMissedCallLog } from '@/calling/callLog';

import { allCalls } from './historyEntries';
import { HistoryAllRenderItem } from './HistoryAllRenderItem';
import { HistoryList } from './HistoryList';
import { useHistoryEntries } from './useHistoryEntries';

const loadAllCalls = async () => {
  const [finished, missed] = await Promise.all([getCallLog(), getMissedCallLog()]);
  return allCalls(finished, missed);
};

/** Every call: the finished ones from "callLog" and the missed ones, by time. */
export function HistoryAll() {
  const entries = useHistoryEntries(loadAllCalls);
  return (
    <HistoryList
      testID="history-all"
      entries={entries}
      Row={HistoryAllRenderItem}
      emptyImage="history_all_default"
      emptyHelp="Calls you make, answer and miss on this phone show up here."
    />
  );
}
