import { getSettings } from '@/settings';

import { postAccountForm } from '../accountService/postAccountForm';
import { readServiceReply, type ServiceReply } from './serviceReply';

/**
 * Asks the account service to issue a verification code for `phone`. The sign-up form does
 * not call it: users obtain their code outside the app. It is the service's request endpoint
 * for tools and for a deployment that offers the request in its own channel.
 */
export async function requestVerificationCode(phone: string): Promise<ServiceReply> {
  const response = await postAccountForm('requestCode/', [
    ['token', getSettings().serviceAccessToken],
    ['phone', phone],
  ]);
  // A body that is not JSON fails here.
  return readServiceReply(await response.json());
}
