/*
 * Shares one timer fake, and passes on the port's own types.
 */
import { FakeBackgroundTimer } from '../backgroundTimer';

export type { BackgroundTimer, TimerHandle } from '@/platform/backgroundTimer/types';

export const backgroundTimer = new FakeBackgroundTimer();
