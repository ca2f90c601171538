import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import { updateUserPushToken } from '@/services/accounts/accountRecords';
import {
  getDeviceNotificationToken,
  registerForVoipToken,
  registerVOIPEvent,
} from '@/services/push';
import { startSession } from '@/services/session/session';
import { signUpApi } from '@/services/session/sessionApi';
import { setUser, type AppDispatch } from '@/state';

import { SOMETHING_WENT_WRONG, type SignUpValues } from './signUpFields';

/**
 * Signed up and in, or the form-level message to show; `codeRefused` when the account
 * service turned the number and code down.
 */
export type SignUpOutcome =
  { kind: 'signedUp' } | { kind: 'refused'; message: string; codeRefused?: boolean };

const refused = (message: string): SignUpOutcome => ({ kind: 'refused', message });

/**
 * The sign-up steps for valid values, as typed: the account service verifies number and code
 * and creates the record (refusing a taken number in its own words), the phone's push token
 * goes into it and the user is signed in on the device.
 */
export async function submitSignUp(
  { userName, password, phoneNumber, code }: SignUpValues,
  dispatch: AppDispatch,
): Promise<SignUpOutcome> {
  const platform = getPlatformName();
  try {
    const reply = await signUpApi(phoneNumber, code, password, userName, platform);
    if (reply.status === 'error') {
      // The service's own words; a refusal without any is still a refusal.
      if (reply.message) return { kind: 'refused', message: reply.message, codeRefused: true };
      logFailure('verification refused without a message');
      return refused(SOMETHING_WENT_WRONG);
    }
    if (reply.status !== 'success' || !reply.session) {
      logFailure(`verification answered status ${JSON.stringify(reply.status)}`);
      return refused(SOMETHING_WENT_WRONG);
    }

    await startSession(reply.session);
    if (platform === 'ios') {
      registerVOIPEvent();
      registerForVoipToken();
    }
    const token = await getDeviceNotificationToken();
    if (!token) throw new Error('no push token');
    await updateUserPushToken(token);
    dispatch(setUser({ username: phoneNumber, displayName: userName }));
    return { kind: 'signedUp' };
  } catch (error) {
    logFailure('signing up', error);
    return refused(SOMETHING_WENT_WRONG);
  }
}
