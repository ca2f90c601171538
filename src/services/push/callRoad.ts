import type { PlatformName } from '@/platform/platformName';
import { storage } from '@/platform/storage';
import { updateUserPlatform, updateUserPushToken } from '@/services/accounts/accountRecords';

import { getDeviceNotificationToken, registerForVoipToken, registerVOIPEvent } from './tokens';

/** The call road the signed-in account's record was last pointed at from this device. */
const REGISTERED_ROAD_KEY = 'vantrel.registeredRoad';

export async function registeredRoad(): Promise<PlatformName | null> {
  const road = await storage.getItem(REGISTERED_ROAD_KEY);
  return road === 'android' || road === 'ios' ? road : null;
}

export function rememberRegisteredRoad(road: PlatformName): Promise<void> {
  return storage.setItem(REGISTERED_ROAD_KEY, road);
}

export function forgetRegisteredRoad(): Promise<void> {
  return storage.removeItem(REGISTERED_ROAD_KEY);
}

/**
 * Points the signed-in account's record at this device on `road`, as log-in does: the road's
 * name, its push addresses (on iOS the VoIP token, written when the platform delivers it),
 * then remembers the road. Rejects when a step fails; the record may then still name the
 * old road.
 */
export async function moveRegistrationToRoad(road: PlatformName): Promise<void> {
  if (road === 'ios') {
    registerVOIPEvent();
    registerForVoipToken();
  }
  await updateUserPlatform(road);
  const token = await getDeviceNotificationToken();
  if (!token) throw new Error('no push token');
  await updateUserPushToken(token);
  await rememberRegisteredRoad(road);
}
