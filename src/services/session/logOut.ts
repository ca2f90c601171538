import { removeCallLog } from '@/calling/callLog';
import { logFailure } from '@/platform/debugLog';
import { updateUserPushToken, updateUserVOIPToken } from '@/services/accounts/accountRecords';
import { contactsApi } from '@/services/contacts/contactsApi';
import { clearUser, type UserState } from '@/state';
import type { AppDispatch } from '@/state/createAppStore';

import { endSession } from './session';

/**
 * Signs the user out on the device: removes the call log, empties both push addresses of the
 * account record, then ends the session on the account service; clears the user and drops
 * every cached contact listing at once. Failures are logged.
 */
export function logOut(user: UserState, dispatch: AppDispatch): void {
  removeCallLog().catch((error: unknown) => logFailure('removing the call log', error));
  if (user.username !== null) {
    const emptied = [
      updateUserVOIPToken('').catch((error: unknown) =>
        logFailure('emptying the VoIP token of the account', error),
      ),
      updateUserPushToken('').catch((error: unknown) =>
        logFailure('emptying the push token of the account', error),
      ),
    ];
    // The record is written with the session's token before the session ends.
    void Promise.all(emptied).then(endSession);
  }
  dispatch(clearUser());
  dispatch(contactsApi.util.resetApiState());
}
