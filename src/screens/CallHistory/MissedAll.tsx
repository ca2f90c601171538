import { getMissedCallLog, markAllMissedSeen } from '@/calling/callLog';
import { logFailure } from '@/platform/debugLog';

import { HistoryList } from './HistoryList';
import { MissedAllRenderItem } from './MissedAllRenderItem';
import { useHistoryEntries } from './useHistoryEntries';

/**
 * The first load reads the list before the marking is started, so it shows the calls not
 * seen before this opening as unseen; the marking is not awaited.
 */
const readThenMarkSeen = () => {
  const read = getMissedCallLog();
  markAllMissedSeen().catch((error: unknown) => logFailure('marking missed calls seen', error));
  return read;
};

/** Missed calls, from "callLogMissed"; creating the list marks them all seen. */
export function MissedAll() {
  const entries = useHistoryEntries(getMissedCallLog, readThenMarkSeen);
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
