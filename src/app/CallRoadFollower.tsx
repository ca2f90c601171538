import { useEffect, useRef } from 'react';

import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import { toasts } from '@/platform/toast';
import {
  forgetRegisteredRoad,
  moveRegistrationToRoad,
  registeredRoad,
  rememberRegisteredRoad,
} from '@/services/push';
import { getUser, useAppSelector } from '@/state';

export const ROAD_NOT_MOVED =
  'Incoming calls could not be moved to this call road. Log out and in again to receive them.';

/**
 * Keeps the signed-in account's push registration on the call road this app runs on. A
 * browser profile can start on another road (`?platform=`) than the one it logged in on: the
 * record is moved to the new road at once, or the user is told it could not be, so incoming
 * calls are never lost in silence. A log-in or sign-up registers the road itself; it is only
 * remembered. Renders nothing.
 */
export function CallRoadFollower() {
  const username = useAppSelector(getUser).username || null;
  const checked = useRef(false);

  useEffect(() => {
    const road = getPlatformName();
    if (!username) {
      if (checked.current) void forgetRegisteredRoad();
      checked.current = true;
      return;
    }
    if (checked.current) {
      // Signed in while the app runs: log-in and sign-up pointed the record at this road.
      void rememberRegisteredRoad(road);
      return;
    }
    checked.current = true;
    void (async () => {
      if ((await registeredRoad()) === road) return;
      try {
        await moveRegistrationToRoad(road);
      } catch (error) {
        logFailure('moving the push registration to this call road', error);
        toasts.show(ROAD_NOT_MOVED, 'error');
      }
    })();
  }, [username]);
  return null;
}
