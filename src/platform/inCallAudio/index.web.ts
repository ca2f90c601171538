import type { InCallAudio } from './types';

export type { InCallAudio } from './types';

let active = false;

/** A browser has no call audio mode to enter: the state is kept, nothing is routed. */
export const inCallAudio: InCallAudio & { isActive(): boolean } = {
  start() {
    active = true;
  },
  stop() {
    active = false;
  },
  setSpeakerphoneOn() {
    // The browser chooses the output device itself; there is no loudspeaker to force.
  },
  isActive: () => active,
};
