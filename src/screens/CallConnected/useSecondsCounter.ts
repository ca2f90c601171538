import { useEffect, useRef, useState, type MutableRefObject } from 'react';

import { backgroundTimer } from '@/platform/backgroundTimer';

/**
 * Counts whole seconds on the background interval timer while `running`; `secondsRef` holds
 * the same count for the engines to read at their teardown. A change of `restartKey` restarts
 * the interval without resetting the count.
 */
export function useSecondsCounter(
  running: boolean,
  restartKey: unknown,
): { seconds: number; secondsRef: MutableRefObject<number> } {
  const [seconds, setSeconds] = useState(0);
  const secondsRef = useRef(0);

  useEffect(() => {
    if (!running) return;
    const handle = backgroundTimer.setInterval(() => {
      secondsRef.current += 1;
      setSeconds(secondsRef.current);
    }, 1000);
    return () => backgroundTimer.clearInterval(handle);
  }, [running, restartKey]);

  return { seconds, secondsRef };
}
