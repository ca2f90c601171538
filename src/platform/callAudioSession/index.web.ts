import type { CallAudioSession } from './types';

export type { CallAudioSession } from './types';

/** The browser plays and records on its own: nothing to hand over. */
export const callAudioSession = {
  start() {},
} satisfies CallAudioSession;
