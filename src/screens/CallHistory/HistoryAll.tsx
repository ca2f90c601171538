import { HistoryAllRenderItem } from './HistoryAllRenderItem';
import { HistoryList } from './HistoryList';
import { useAllCallEntries } from './useHistoryEntries';

/** Every call: the finished ones from "callLog" and the missed ones, by time. */
export function HistoryAll() {
  const entries = useAllCallEntries();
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
