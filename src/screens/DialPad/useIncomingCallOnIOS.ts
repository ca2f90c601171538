import { useEffect, useRef, useState } from 'react';

import { snapshotCall } from '@/calling/callDocuments';
import { registerVOIPEventsAvailable, registerVOIPNotificationHandler } from '@/calling/ios';
import { answerCallListener, endCall, endCallListenerForDisplay } from '@/calling/systemCallOps';
import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import type { AppDispatch, CurrentCallDataState } from '@/state';

/**
 * The iOS road of incoming calls while the dial pad exists: VoIP handlers and the answer
 * listener from creation on; while an announced call is not answered, a watch that ends the
 * system call when the caller hangs up, and the end listener that marks and clears the call.
 * Does nothing when `enabled` is false.
 */
export function useIncomingCallOnIOS(
  enabled: boolean,
  currentCallData: CurrentCallDataState,
  dispatch: AppDispatch,
  navigation: AppNavigation,
) {
  const [callAnswered, setCallAnswered] = useState(false);

  useEffect(() => {
    if (!enabled) return;
    registerVOIPNotificationHandler(dispatch);
    registerVOIPEventsAvailable(dispatch);
    // The registrations stay for the life of the app.
  }, [enabled, dispatch]);

  // The answer listener outlives call records: it reads the announced call when it fires.
  const callRef = useRef(currentCallData);
  useEffect(() => {
    callRef.current = currentCallData;
  }, [currentCallData]);

  useEffect(() => {
    if (!enabled) return;
    const subscription = answerCallListener(
      navigation,
      setCallAnswered,
      () => callRef.current.phoneCallID,
    );
    return () => subscription.remove();
    // Installed once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled]);

  const announced = enabled && !callAnswered && currentCallData.callType === 'incoming';
  const { callID, phoneCallID } = currentCallData;

  useEffect(() => {
    if (!announced || !callID) return;
    return snapshotCall(
      callID,
      (snapshot) => {
        if (snapshot.data?.offerStatus === 'disconnected' && phoneCallID) endCall(phoneCallID);
      },
      (error) => logFailure('watching an announced call', error),
    );
  }, [announced, callID, phoneCallID]);

  useEffect(() => {
    if (!announced) return;
    const subscription = endCallListenerForDisplay(currentCallData, dispatch);
    return () => subscription.remove();
  }, [announced, currentCallData, dispatch]);

  return callAnswered;
}
