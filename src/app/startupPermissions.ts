/**
 * `requestStartupPermissions()`: once the first screen is painted, the Android permission
 * to post notifications, then the permission to receive pushes. A failure is logged; a
 * failure of the first skips the second. The answers are not kept. Never rejects.
 */
import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import {
  requestAndroidNotificationPermission,
  requestNotificationPermission,
} from '@/services/push';

export async function requestStartupPermissions(): Promise<void> {
  if (getPlatformName() === 'android') {
    try {
      await requestAndroidNotificationPermission();
    } catch (error) {
      logFailure('asking for the notification permission', error);
      return;
    }
  }
  try {
    await requestNotificationPermission();
  } catch (error) {
    logFailure('asking for the push permission', error);
  }
}
