/*
 * Forwards each call audio request straight to react-native-incall-manager and keeps no state of
 * its own between calls.
 */
import InCallManager from 'react-native-incall-manager';

import type { InCallAudio } from './types';

export type { InCallAudio } from './types';

export const inCallAudio = {
  start() {
    InCallManager.start({ media: 'audio' });
  },
  stop() {
    InCallManager.stop();
  },
  setSpeakerphoneOn(on: boolean) {
    InCallManager.setSpeakerphoneOn(on);
  },
} satisfies InCallAudio;
