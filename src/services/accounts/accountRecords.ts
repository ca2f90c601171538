/**
 * The signed-in account's record in the collection "users": `updateUserPlatform`,
 * `updateUser`, `updateUserPushToken`, `updateUserVOIPToken`. The account service creates
 * records and checks passwords; the app writes only these four fields of its own record,
 * found by the account id of the session, and never reads a record.
 */
import { documents } from '@/platform/documents';
import type { PlatformName } from '@/platform/platformName/types';
import { currentAccountId } from '@/services/session/session';

export const USERS_COLLECTION = 'users';

type OwnerField = 'platform' | 'displayName' | 'pushToken' | 'VOIPToken';

/** Sets one field of the signed-in account's record; signed out, nothing changes. */
async function updateField(field: OwnerField, value: string): Promise<void> {
  const accountId = await currentAccountId();
  if (!accountId) return;
  await documents.update(USERS_COLLECTION, accountId, { [field]: value });
}

export function updateUserPlatform(platform: PlatformName): Promise<void> {
  return updateField('platform', platform);
}

export function updateUser(displayName: string): Promise<void> {
  return updateField('displayName', displayName);
}

export function updateUserPushToken(pushToken: string): Promise<void> {
  return updateField('pushToken', pushToken);
}

export function updateUserVOIPToken(VOIPToken: string): Promise<void> {
  return updateField('VOIPToken', VOIPToken);
}
