/**
 * `announceIncomingCall(push, dispatch)`: an incoming call of the iOS road becomes the
 * current call in the store, and a missed-call entry is saved (not awaited).
 */
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import type { IncomingCallPush } from '@/platform/push/types';
import { setCurrentCallData } from '@/state';

import { saveMissedCallLogEntry } from '../callLog';
import { missedCallEntryOf } from '../incomingCallPush';

export function announceIncomingCall(
  push: IncomingCallPush,
  dispatch: Dispatch<UnknownAction>,
): void {
  dispatch(
    setCurrentCallData({
      username: push.handle,
      displayName: push.callerName,
      callType: 'incoming',
      callID: push.callID,
      phoneCallID: push.uuid,
    }),
  );
  void saveMissedCallLogEntry(missedCallEntryOf(push));
}
