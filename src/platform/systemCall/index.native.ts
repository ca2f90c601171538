import RNCallKeep from 'react-native-callkeep';

import type { Subscription } from '../subscription';
import type { SystemCallEvent, SystemCallEventData, SystemCallFacility } from './types';

export type * from './types';

/** callkeep rejects a cancelled phone-account alert with the press event, not an Error. */
function setupFailure(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string') return new Error(reason);
  return new Error('Phone account set-up was cancelled');
}

function addListener(
  event: SystemCallEvent,
  listener: (data: SystemCallEventData) => void,
): Subscription {
  switch (event) {
    case 'answerCall':
      return RNCallKeep.addEventListener('answerCall', ({ callUUID }) => listener({ callUUID }));
    case 'endCall':
      return RNCallKeep.addEventListener('endCall', ({ callUUID }) => listener({ callUUID }));
    case 'didToggleHoldCallAction':
      return RNCallKeep.addEventListener('didToggleHoldCallAction', ({ callUUID, hold }) =>
        listener({ callUUID, hold }),
      );
  }
}

/** ConnectionService on Android, CallKit on iOS, through react-native-callkeep. */
export const systemCall = {
  async setup(options) {
    try {
      await RNCallKeep.setup(options);
    } catch (reason) {
      throw setupFailure(reason);
    }
  },
  setAvailable(available) {
    RNCallKeep.setAvailable(available);
  },
  startCall(uuid, handle, displayName) {
    RNCallKeep.startCall(uuid, handle, displayName, 'number', false);
  },
  displayIncomingCall(uuid, handle, callerName) {
    RNCallKeep.displayIncomingCall(uuid, handle, callerName, 'number', false);
  },
  setCurrentCallActive(uuid) {
    RNCallKeep.setCurrentCallActive(uuid);
  },
  reportConnectedOutgoingCall(uuid) {
    RNCallKeep.reportConnectedOutgoingCallWithUUID(uuid);
  },
  endCall(uuid) {
    RNCallKeep.endCall(uuid);
  },
  addListener,
} satisfies SystemCallFacility;
