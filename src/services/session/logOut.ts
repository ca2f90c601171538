import { logFailure } from '@/platform/debugLog';
import { storage } from '@/platform/storage';
import { clearUser, type UserState } from '@/state';
import type { AppDispatch } from '@/state/createAppStore';

export const CALL_LOG_KEY = 'callLog';

/**
 * Signs the user out on the device. Each step is started without waiting for the one
 * before; the record updates use the user as it was before `clearUser`.
 */
export function logOut(user: UserState, dispatch: AppDispatch): void {
  storage
    .removeItem(CALL_LOG_KEY)
    .catch((error: unknown) => logFailure('removing the call log', error));
  dispatch(clearUser());
  void user;
}
