export type TimerHandle = number;

/** An interval timer that keeps running while the app is in the background. */
export interface BackgroundTimer {
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}
