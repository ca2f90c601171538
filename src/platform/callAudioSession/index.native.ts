import { Platform } from 'react-native';
import RNCallKeep from 'react-native-callkeep';
import { RTCAudioSession } from 'react-native-webrtc';

import type { CallAudioSession } from './types';

export type { CallAudioSession } from './types';

const ACTIVATED = 'RNCallKeepDidActivateAudioSession';
const DEACTIVATED = 'RNCallKeepDidDeactivateAudioSession';

/** Only CallKit hands an audio session over; the platform never changes while running. */
const handsOverAudio = Platform.OS === 'ios';

let started = false;
/** Whether WebRTC was last told that the session is active; it counts activations. */
let active = false;

function activate(): void {
  if (active) return;
  active = true;
  RTCAudioSession.audioSessionDidActivate();
}

function deactivate(): void {
  if (!active) return;
  active = false;
  RTCAudioSession.audioSessionDidDeactivate();
}

/**
 * CallKit on iOS activates the audio session when a call connects and deactivates it when
 * the call ends or is held; WebRTC only plays and records once it is told. Android's
 * ConnectionService needs nothing. Events from before JavaScript listened (a call answered
 * on the lock screen while the app launched) come in the "didLoadWithEvents" list, in order.
 */
export const callAudioSession = {
  start() {
    if (started || !handsOverAudio) return;
    started = true;
    RNCallKeep.addEventListener('didActivateAudioSession', activate);
    RNCallKeep.addEventListener('didDeactivateAudioSession', deactivate);
    RNCallKeep.addEventListener('didLoadWithEvents', (events) => {
      if (!Array.isArray(events)) return;
      for (const event of events) {
        if (event?.name === ACTIVATED) activate();
        else if (event?.name === DEACTIVATED) deactivate();
      }
    });
  },
} satisfies CallAudioSession;
