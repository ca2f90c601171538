import { createCatchUpTimer } from './catchUpInterval';

export type { BackgroundTimer, TimerHandle } from './types';

/** The page's own intervals, catching up on the ticks a hidden page is throttled out of. */
export const backgroundTimer = createCatchUpTimer({
  now: () => Date.now(),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle),
});
