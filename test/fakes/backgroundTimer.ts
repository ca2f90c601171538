/**
 * Stand-in for the background interval timer port: intervals run only when the test ticks.
 *
 *   import { backgroundTimer } from '@test/fakes/ports/backgroundTimer';
 *   backgroundTimer.tick(3)    // every running interval fires three times
 *   backgroundTimer.running    // intervals set and not cleared
 */
import type { BackgroundTimer, TimerHandle } from '@/platform/backgroundTimer/types';

export class FakeBackgroundTimer implements BackgroundTimer {
  private intervals = new Map<TimerHandle, { callback: () => void; ms: number }>();
  private nextHandle = 1;
  /** Periods of every interval ever set, in order. */
  readonly periods: number[] = [];

  get running(): number {
    return this.intervals.size;
  }

  tick(times = 1): void {
    for (let i = 0; i < times; i += 1) {
      for (const { callback } of [...this.intervals.values()]) callback();
    }
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.intervals.set(handle, { callback, ms });
    this.periods.push(ms);
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    this.intervals.delete(handle);
  }
}
