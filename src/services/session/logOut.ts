import { removeCallLog } from '@/calling/callLog';
import { logFailure } from '@/platform/debugLog';
import { updateUserPushToken, updateUserVOIPToken } from '@/services/accounts/accountRecords';
import { contactsApi } from '@/services/contacts/contactsApi';
import { clearUser, type UserState } from '@/state';
import type { AppDispatch } from '@/state/createAppStore';

export { CALL_LOG_KEY } from '@/calling/callLog';

/**
 * Signs the user out on the device: removes the call log, empties both push addresses of the
 * account record, clears the user and drops every cached contact listing. Each step is started without waiting for the one
 * before; the record updates use the user as it was before `clearUser`. Failures are logged.
 */
export function logOut(user: UserState, dispatch: AppDispatch): void {
  const { username, password } = user;
  removeCallLog().catch((error: unknown) => logFailure('removing the call log', error));
  if (username !== null && password !== null) {
    updateUserVOIPToken(username, password, '').catch((error: unknown) =>
      logFailure('emptying the VoIP token of the account', error),
    );
    updateUserPushToken(username, password, '').catch((error: unknown) =>
      logFailure('emptying the push token of the account', error),
    );
  }
  dispatch(clearUser());
  dispatch(contactsApi.util.resetApiState());
}
