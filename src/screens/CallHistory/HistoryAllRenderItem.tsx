import type { HistoryRowProps } from './HistoryList';
import { HistoryRow } from './HistoryRow';

/**
 * A row of the all-calls list, marked by the call's direction; a missed call's name is in the
 * error colour until it is seen.
 */
export function HistoryAllRenderItem({ item, timeLabel, outcome }: HistoryRowProps) {
  const missed = item.callType !== 'outgoing' && item.callType !== 'incoming';
  const icon = missed
    ? 'call_status_missed'
    : item.callType === 'outgoing'
      ? 'call_status_outgoing'
      : 'call_status_incoming';
  return (
    <HistoryRow
      item={item}
      icon={icon}
      nameColor={missed && item.seen !== true ? 'error' : 'onBackground'}
      timeLabel={timeLabel}
      outcome={outcome}
    />
  );
}
