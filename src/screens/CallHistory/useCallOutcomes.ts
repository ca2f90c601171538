import type { CallOutcome } from '@/calling/callOutcome';
import { useGetCallOutcomesQuery } from '@/state/callLogApi';

const NONE: Record<string, CallOutcome> = {};

/** How the logged calls ended, by entry id: read at once and after each new outcome. */
export function useCallOutcomes(): Record<string, CallOutcome> {
  return useGetCallOutcomesQuery().data ?? NONE;
}
