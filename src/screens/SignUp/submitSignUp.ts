import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import {
  checkUserExists,
  signupUser,
  updateUserPushToken,
} from '@/services/accounts/accountRecords';
import {
  getDeviceNotificationToken,
  registerForVoipToken,
  registerVOIPEvent,
} from '@/services/push';
import { signupApi } from '@/services/signup';
import { setUser, type AppDispatch } from '@/state';

import { ACCOUNT_EXISTS, SOMETHING_WENT_WRONG, type SignUpValues } from './signUpFields';

/**
 * Signed up and in, or the form-level message to show; `codeRefused` when the account
 * service turned the number and code down.
 */
export type SignUpOutcome =
  { kind: 'signedUp' } | { kind: 'refused'; message: string; codeRefused?: boolean };

const refused = (message: string): SignUpOutcome => ({ kind: 'refused', message });

/**
 * The sign-up steps for valid values, as typed: refuse a taken number before asking the
 * account service, have the service verify number and code, create the record, store this
 * phone's push token in it and sign the user in on the device.
 */
export async function submitSignUp(
  { userName, password, phoneNumber, code }: SignUpValues,
  dispatch: AppDispatch,
): Promise<SignUpOutcome> {
  const platform = getPlatformName();
  try {
    if (await checkUserExists(phoneNumber)) return refused(ACCOUNT_EXISTS);

    const reply = await signupApi(phoneNumber, code);
    if (reply.status === 'error') {
      // The service's own words; a refusal without any is still a refusal.
      if (reply.message) return { kind: 'refused', message: reply.message, codeRefused: true };
      logFailure('verification refused without a message');
      return refused(SOMETHING_WENT_WRONG);
    }
    if (reply.status !== 'success') {
      logFailure(`verification answered status ${JSON.stringify(reply.status)}`);
      return refused(SOMETHING_WENT_WRONG);
    }

    if (platform === 'ios') registerVOIPEvent(phoneNumber, password);
    await signupUser(phoneNumber, password, userName, platform);
    if (platform === 'ios') registerForVoipToken();
    const token = await getDeviceNotificationToken();
    if (!token) throw new Error('no push token');
    await updateUserPushToken(phoneNumber, password, token);
    dispatch(setUser({ username: phoneNumber, password, displayName: userName }));
    return { kind: 'signedUp' };
  } catch (error) {
    logFailure('signing up', error);
    return refused(SOMETHING_WENT_WRONG);
  }
}
