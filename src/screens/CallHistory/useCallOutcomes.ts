import { useEffect, useState } from 'react';

import { CALL_OUTCOMES_KEY, getCallOutcomes, onCallLogChange } from '@/calling/callLog';
import type { CallOutcome } from '@/calling/callOutcome';

function sameOutcomes(a: Record<string, CallOutcome>, b: Record<string, CallOutcome>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((id) => a[id] === b[id]);
}

/** How the logged calls ended, by entry id: read at once and after each new outcome. */
export function useCallOutcomes(): Record<string, CallOutcome> {
  const [outcomes, setOutcomes] = useState<Record<string, CallOutcome>>({});
  useEffect(() => {
    let alive = true;
    let latest = 0;
    const read = () => {
      const ticket = ++latest;
      void getCallOutcomes().then((next) => {
        if (!alive || ticket !== latest) return;
        setOutcomes((shown) => (sameOutcomes(shown, next) ? shown : next));
      });
    };
    read();
    const changes = onCallLogChange((key) => {
      if (key === CALL_OUTCOMES_KEY) read();
    });
    return () => {
      alive = false;
      changes.remove();
    };
  }, []);
  return outcomes;
}
