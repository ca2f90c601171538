import { useState } from 'react';

import { updateCall } from '@/calling/callDocuments';
import type { CallDocument } from '@/calling/callDocumentTypes';
import { logFailure } from '@/platform/debugLog';
import { toasts } from '@/platform/toast';
import type { CurrentCallDataState } from '@/state';

function writeHold(callID: string | null, fields: CallDocument) {
  if (!callID) return;
  updateCall(callID, fields).catch((error: unknown) => logFailure('writing the hold mark', error));
}

/**
 * This side's hold: the button writes its own hold field and shows the dialog, the dialog's
 * play button clears it and hides the dialog. Writes are not awaited.
 */
export function useHold(currentCallData: CurrentCallDataState, connected: boolean, isIOS: boolean) {
  const [holdVisible, setHoldVisible] = useState(false);
  const { callID, callType } = currentCallData;

  const hold = () => {
    if (callType === 'outgoing') {
      if (!connected) {
        toasts.show('Call is not connected.', 'error');
        return;
      }
      writeHold(callID, { offerOnHold: 'onHold' });
      setHoldVisible(true);
    } else if (callType === 'incoming' && isIOS) {
      writeHold(callID, { answerOnHold: 'onHold' });
      setHoldVisible(true);
    }
  };

  const resume = () => {
    if (callType === 'outgoing') writeHold(callID, { offerOnHold: '' });
    else if (callType === 'incoming') writeHold(callID, { answerOnHold: '' });
    setHoldVisible(false);
  };

  return { holdVisible, hold, resume };
}
