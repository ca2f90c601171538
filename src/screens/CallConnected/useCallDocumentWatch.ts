import { useEffect, type MutableRefObject } from 'react';

import { snapshotCall } from '@/calling/callDocuments';
import { applyHoldRule, isCallOnHold } from '@/calling/readerRules';
import { endCall } from '@/calling/systemCallOps';
import { logFailure } from '@/platform/debugLog';
import type { LocalStream } from '@/platform/media/types';
import type { CurrentCallDataState } from '@/state';

interface CallDocumentWatchInput {
  currentCallData: CurrentCallDataState;
  localStream: LocalStream | null;
  isIOS: boolean;
  /** The user's own microphone flag; a change of the document never unmutes. */
  microphoneLiveRef: MutableRefObject<boolean>;
  /** Set on every change: whether either side holds the call. */
  heldRef: MutableRefObject<boolean>;
  close: () => void;
}

/**
 * Watches the call document while the call has an id: applies the hold rule to the first
 * audio track (a mute of the user stays), and closes the screen when the other side has
 * ended (ending the system call first where the road reported it).
 */
export function useCallDocumentWatch({
  currentCallData,
  localStream,
  isIOS,
  microphoneLiveRef,
  heldRef,
  close,
}: CallDocumentWatchInput) {
  useEffect(() => {
    const { callID, callType, phoneCallID } = currentCallData;
    if (!callID) return;
    return snapshotCall(
      callID,
      ({ data }) => {
        if (!data) return;
        heldRef.current = isCallOnHold(data);
        applyHoldRule(data, localStream, !microphoneLiveRef.current);
        const otherSideEnded =
          (callType === 'outgoing' && data.answerStatus === 'disconnected') ||
          (callType === 'incoming' && isIOS && data.offerStatus === 'disconnected');
        if (!otherSideEnded) return;
        if (isIOS && phoneCallID) endCall(phoneCallID);
        close();
      },
      (error) => logFailure('watching the call document', error),
    );
  }, [currentCallData, localStream, isIOS, microphoneLiveRef, heldRef, close]);
}
