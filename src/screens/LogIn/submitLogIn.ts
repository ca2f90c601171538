import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import {
  loginUser,
  updateUserPlatform,
  updateUserPushToken,
} from '@/services/accounts/accountRecords';
import {
  getDeviceNotificationToken,
  registerForVoipToken,
  registerVOIPEvent,
} from '@/services/push';
import { setUser, type AppDispatch } from '@/state';

import type { LogInValues } from './logInFields';

export type LogInOutcome = 'signedIn' | 'invalidCredentials' | 'failed';

/**
 * The log-in steps for valid values, as typed: find the record, point it at this phone for
 * pushes, then sign the user in on the device. A failure on the way is logged and stops the
 * steps with the device signed in as before.
 */
export async function submitLogIn(
  { username, password }: LogInValues,
  dispatch: AppDispatch,
): Promise<LogInOutcome> {
  const platform = getPlatformName();
  try {
    // The VoIP token, once delivered, goes into the record of this latest pair.
    if (platform === 'ios') registerVOIPEvent(username, password);
    const record = await loginUser(username, password);
    if (!record) return 'invalidCredentials';
    if (platform === 'ios') registerForVoipToken();
    await updateUserPlatform(username, password, platform);
    const token = await getDeviceNotificationToken();
    if (!token) throw new Error('no push token');
    await updateUserPushToken(username, password, token);
    dispatch(setUser({ username, password, displayName: record.displayName }));
    return 'signedIn';
  } catch (error) {
    logFailure('logging in', error);
    return 'failed';
  }
}
