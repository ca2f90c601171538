import { getSettings } from '@/settings';

import { postAccountForm } from '../accountService/postAccountForm';
import { readServiceReply, type ServiceReply } from './serviceReply';

/** Asks the account service whether `code` verifies `phone`; both are sent as typed. */
export async function signupApi(phone: string, code: string): Promise<ServiceReply> {
  const response = await postAccountForm('auth/', [
    ['token', getSettings().serviceAccessToken],
    ['phone', phone],
    ['code', code],
  ]);
  // A body that is not JSON fails here.
  return readServiceReply(await response.json());
}
