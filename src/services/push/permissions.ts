/**
 * The notification permissions asked for at start: `requestAndroidNotificationPermission`
 * (the Android runtime permission to post notifications) and `requestNotificationPermission`
 * (permission to receive push messages). Each completes with the request or fails.
 */
import { permissions } from '@/platform/permissions';
import type { PermissionAnswer } from '@/platform/permissions/types';
import { messaging } from '@/platform/push';

export function requestAndroidNotificationPermission(): Promise<PermissionAnswer> {
  return permissions.requestPostNotifications();
}

export function requestNotificationPermission(): Promise<void> {
  return messaging.requestPermission();
}
