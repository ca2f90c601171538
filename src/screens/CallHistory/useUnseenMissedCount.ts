import { useGetUnseenMissedCountQuery } from '@/state/callLogApi';

/** How many missed calls have not been seen; read at once and after each change of the list. */
export function useUnseenMissedCount(): number {
  return useGetUnseenMissedCountQuery().data ?? 0;
}
