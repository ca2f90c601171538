import { logFailure } from '@/platform/debugLog';
import { updateUser } from '@/services/accounts/accountRecords';
import { setProfile, type AppDispatch, type UserState } from '@/state';

/**
 * Gives the signed-in user a new display name: on the device at once, in the account record
 * without waiting. False when nobody is signed in, and then nothing changes.
 */
export function saveProfile(user: UserState, displayName: string, dispatch: AppDispatch): boolean {
  if (!user.username) return false;
  dispatch(setProfile({ displayName }));
  updateUser(displayName).catch((error: unknown) => logFailure('updating the display name', error));
  return true;
}
