import { useCallback, useRef, useState } from 'react';

/**
 * Which rows have a call being set up, by contact number. A row's button ignores taps
 * while its call runs; other rows stay free. Kept outside the rows, which a recycling list
 * reuses for other contacts.
 */
export function useBusyCalls() {
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const runCall = useCallback(async (key: string, call: () => Promise<unknown>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusy(new Set(running.current));
    try {
      await call();
    } finally {
      running.current.delete(key);
      setBusy(new Set(running.current));
    }
  }, []);

  return { busy, runCall };
}
