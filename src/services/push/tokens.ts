/** The push tokens that log-in and sign-up store in the account record. */
import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import { messaging, voipPush } from '@/platform/push';
import type { Subscription } from '@/platform/subscription';
import { updateUserVOIPToken } from '@/services/accounts/accountRecords';

export async function getDeviceNotificationToken(): Promise<string> {
  // Android registers first; if that fails, the call rejects and no token is read.
  if (getPlatformName() === 'android') await messaging.registerDeviceForRemoteMessages();
  return messaging.getToken();
}

/**
 * Returns no token: one reaches the account record through the `register` listener that
 * `registerVOIPEvent` sets.
 */
export function registerForVoipToken(): void {
  voipPush.registerVoipToken();
}

let registerSubscription: Subscription | null = null;

export function registerVOIPEvent(): void {
  // A repeated call replaces the earlier listener, so one event does not write the token twice.
  registerSubscription?.remove();
  registerSubscription = voipPush.addEventListener('register', (token) => {
    // Nothing awaits this write, so its rejection is caught here.
    updateUserVOIPToken(token).catch((error: unknown) =>
      logFailure('storing the VoIP push token', error),
    );
  });
}
