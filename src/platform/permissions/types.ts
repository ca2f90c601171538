export type PermissionAnswer = 'granted' | 'denied';

/** Runtime permissions; each request completes with the answer or fails. */
export interface Permissions {
  /** The record-audio permission on Android, the microphone permission on iOS. */
  requestMicrophone(): Promise<PermissionAnswer>;
  /** Android 13+ runtime permission to post notifications. */
  requestPostNotifications(): Promise<PermissionAnswer>;
}
