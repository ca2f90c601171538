import type { HistoryRowProps } from './HistoryList';
import { HistoryRow } from './HistoryRow';

/** A row of the all-calls list, marked by the call's direction. */
export function HistoryAllRenderItem({ item, timeLabel }: HistoryRowProps) {
  return (
    <HistoryRow
      item={item}
      icon={item.callType === 'outgoing' ? 'call_status_outgoing' : 'call_status_incoming'}
      nameColor="onBackground"
      timeLabel={timeLabel}
    />
  );
}
