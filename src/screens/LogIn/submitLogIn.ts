import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import { updateUserPlatform, updateUserPushToken } from '@/services/accounts/accountRecords';
import {
  getDeviceNotificationToken,
  registerForVoipToken,
  registerVOIPEvent,
} from '@/services/push';
import { startSession } from '@/services/session/session';
import { logInApi } from '@/services/session/sessionApi';
import { setUser, type AppDispatch } from '@/state';

import type { LogInValues } from './logInFields';

export type LogInOutcome = 'signedIn' | 'invalidCredentials' | 'failed';

/**
 * The log-in steps for valid values, as typed: the account service checks the password and
 * opens a session, the record is pointed at this phone for pushes, then the user is signed in
 * on the device. A failure on the way is logged and stops the steps.
 */
export async function submitLogIn(
  { username, password }: LogInValues,
  dispatch: AppDispatch,
): Promise<LogInOutcome> {
  const platform = getPlatformName();
  try {
    // The VoIP token, once delivered, goes into the record of the signed-in account.
    if (platform === 'ios') registerVOIPEvent();
    const reply = await logInApi(username, password);
    if (reply.kind === 'invalidCredentials') return 'invalidCredentials';
    await startSession(reply.session);
    if (platform === 'ios') registerForVoipToken();
    await updateUserPlatform(platform);
    const token = await getDeviceNotificationToken();
    if (!token) throw new Error('no push token');
    await updateUserPushToken(token);
    dispatch(setUser({ username, displayName: reply.displayName }));
    return 'signedIn';
  } catch (error) {
    logFailure('logging in', error);
    return 'failed';
  }
}
