import { useEffect } from 'react';

import { callController } from '@/calling/controller';
import { toasts } from '@/platform/toast';

/** Tells the user of a call that ended because the callee could not be reached. */
export function CallEndNotices() {
  useEffect(
    () =>
      callController.onCallEnded((call) => {
        if (call.endReason === 'unreachable') toasts.show('Network unreachable', 'error');
      }),
    [],
  );
  return null;
}
