/**
 * The Android push handlers: `foregroundNotificationHandler` (returns the removal
 * operation) and `backgroundNotificationHandler`; each message runs `manageCall`.
 */
import { logFailure } from '@/platform/debugLog';
import { messaging } from '@/platform/push';

import { manageCall } from './manageCall';

async function handleMessage(message: Parameters<typeof manageCall>[0]): Promise<void> {
  try {
    await manageCall(message);
  } catch (error) {
    logFailure('handling an incoming-call push', error);
  }
}

export function foregroundNotificationHandler(): () => void {
  return messaging.onMessage(handleMessage);
}

export function backgroundNotificationHandler(): void {
  messaging.setBackgroundMessageHandler(handleMessage);
}
