import { useEffect, useState } from 'react';

import { getMissedCallLog, MISSED_CALL_LOG_KEY, onCallLogChange } from '@/calling/callLog';

/** How many missed calls have not been seen; read at once and after each change of the list. */
export function useUnseenMissedCount(): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let alive = true;
    let latest = 0;
    const read = () => {
      const ticket = ++latest;
      void getMissedCallLog().then((entries) => {
        if (alive && ticket === latest) setCount(entries.filter((e) => e.seen !== true).length);
      });
    };
    read();
    const changes = onCallLogChange((key) => {
      if (key === MISSED_CALL_LOG_KEY) read();
    });
    return () => {
      alive = false;
      changes.remove();
    };
  }, []);

  return count;
}
