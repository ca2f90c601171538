import type { BackgroundTimer, TimerHandle } from './types';

export interface IntervalScheduler {
  now(): number;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * Intervals that make up for late ticks. A hidden page has its timers throttled (down to
 * one firing a minute after a while); each firing here runs the callback once for every
 * whole period that has passed since the last run, so a count of ticks stays a count of
 * periods.
 */
export function createCatchUpTimer(scheduler: IntervalScheduler): BackgroundTimer {
  return {
    setInterval(callback, ms) {
      const started = scheduler.now();
      let delivered = 0;
      return scheduler.setInterval(() => {
        const due = Math.floor((scheduler.now() - started) / ms);
        while (delivered < due) {
          delivered += 1;
          callback();
        }
      }, ms);
    },
    clearInterval(handle) {
      scheduler.clearInterval(handle);
    },
  };
}
