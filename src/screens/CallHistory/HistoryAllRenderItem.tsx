import type { CallLogEntryParam } from '@/navigation/types';

import { HistoryRow } from './HistoryRow';

/** A row of the all-calls list, marked by the call's direction. */
export function HistoryAllRenderItem({ item }: { item: CallLogEntryParam }) {
  return (
    <HistoryRow
      item={item}
      icon={item.callType === 'outgoing' ? 'call_status_outgoing' : 'call_status_incoming'}
      nameColor="onBackground"
    />
  );
}
