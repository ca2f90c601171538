import type { HistoryRowProps } from './HistoryList';
import { HistoryRow } from './HistoryRow';

/** A row of the missed-calls list; its name is in the error colour until the call is seen. */
export function MissedAllRenderItem({ item, timeLabel, outcome }: HistoryRowProps) {
  return (
    <HistoryRow
      item={item}
      icon="call_status_missed"
      nameColor={item.seen === true ? 'onBackground' : 'error'}
      timeLabel={timeLabel}
      outcome={outcome}
    />
  );
}
