import { useRef, useState } from 'react';

import { logFailure } from '@/platform/debugLog';

/**
 * How long a call attempt runs before the call button shows it busy. The call's screen
 * normally replaces the dial pad sooner, and the press's own turn stays free for the call's
 * first writes instead of a re-render.
 */
export const BUSY_SHOWN_AFTER_MS = 150;

/**
 * One call attempt at a time, from the call button or the keyboard's Enter: a second start
 * while one runs does nothing; `busy` shows once it has run a moment.
 */
export function useCallAttempt(place: () => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const start = async () => {
    if (running.current) return;
    running.current = true;
    const showBusy = setTimeout(() => setBusy(true), BUSY_SHOWN_AFTER_MS);
    try {
      await place();
    } catch (error) {
      logFailure('placing a call', error);
    } finally {
      clearTimeout(showBusy);
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, start: () => void start() };
}
