import BackgroundTimer from '@boterop/react-native-background-timer';

import type { BackgroundTimer as BackgroundTimerPort } from './types';

export type { BackgroundTimer, TimerHandle } from './types';

/** Intervals that keep ticking while the app is in the background. */
export const backgroundTimer = {
  setInterval: (callback, ms) => BackgroundTimer.setInterval(callback, ms),
  clearInterval: (handle) => BackgroundTimer.clearInterval(handle),
} satisfies BackgroundTimerPort;
