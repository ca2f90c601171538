/*
 * Tests the catch-up timer on a clock moved by hand, so firings can come early, late or a minute
 * apart without real waiting. Each test sets intervals through the fake scheduler, fires them with
 * `fireAt` and counts the callbacks.
 */
import { createCatchUpTimer, type IntervalScheduler } from './catchUpInterval';

/** A scheduler whose clock and firings the test moves by hand. */
function manualScheduler() {
  // Starts above zero, so a timer that forgot to subtract its starting time would count too many
  // periods.
  let clock = 10_000;
  const intervals = new Map<number, () => void>();
  let next = 1;
  const scheduler: IntervalScheduler = {
    now: () => clock,
    setInterval(callback) {
      intervals.set(next, callback);
      return next++;
    },
    clearInterval(handle) {
      intervals.delete(handle);
    },
  };
  return {
    scheduler,
    /** Moves the clock to `at` ms after the start and fires every interval once. */
    fireAt(at: number) {
      clock = 10_000 + at;
      [...intervals.values()].forEach((callback) => callback());
    },
    get active() {
      return intervals.size;
    },
  };
}

describe('catch-up interval timer', () => {
  it.each<[string, number[], number]>([
    ['on time', [1000, 2000, 3000], 3],
    ['slightly early and late firings', [999, 2001, 2998, 4003], 4],
    ['a throttled page firing once after a minute', [1000, 61_000], 61],
    ['firings before the first period', [300, 600], 0],
  ])('counts whole periods: %s', (_name, firings, expectedTicks) => {
    const manual = manualScheduler();
    const timer = createCatchUpTimer(manual.scheduler);
    let ticks = 0;
    timer.setInterval(() => (ticks += 1), 1000);
    // In the uneven case, 999 ms gives no tick, 2001 gives two at once, 2998 adds none and 4003
    // brings the total to 4.
    firings.forEach((at) => manual.fireAt(at));
    expect(ticks).toBe(expectedTicks);
  });

  it('stops when cleared, and keeps each interval’s own count', () => {
    const manual = manualScheduler();
    const timer = createCatchUpTimer(manual.scheduler);
    const counts = { a: 0, b: 0 };
    const a = timer.setInterval(() => (counts.a += 1), 1000);
    timer.setInterval(() => (counts.b += 1), 500);
    manual.fireAt(1000);
    timer.clearInterval(a);
    manual.fireAt(3000);
    // `a` ran once at 1000 and was then cleared; `b` ran twice at 1000 and four more times at
    // 3000, since 3000 / 500 = 6.
    expect(counts).toEqual({ a: 1, b: 6 });
    expect(manual.active).toBe(1);
  });
});
