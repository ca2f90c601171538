import { getSettings } from '@/settings';

import { postAccountForm } from './postAccountForm';
import { readServiceReply, type ServiceReply } from './serviceReply';

/** Asks the account service whether `code` verifies `phone`; both are sent as typed. */
export async function signupApi(phone: string, code: string): Promise<ServiceReply> {
  const body = await postAccountForm('auth/', [
    ['token', getSettings().serviceAccessToken],
    ['phone', phone],
    ['code', code],
  ]);
  return readServiceReply(body);
}
