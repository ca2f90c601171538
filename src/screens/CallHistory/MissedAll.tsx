import { HistoryList } from './HistoryList';
import { MissedAllRenderItem } from './MissedAllRenderItem';
import { useMissedCallEntries } from './useHistoryEntries';

/** Missed calls, from "callLogMissed"; creating the list marks them all seen. */
export function MissedAll() {
  const entries = useMissedCallEntries();
  return (
    <HistoryList
      testID="history-missed"
      entries={entries}
      Row={MissedAllRenderItem}
      emptyImage="history_missed_default"
      emptyHelp="Calls that ring here without an answer show up here."
    />
  );
}
