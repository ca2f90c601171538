/**
 * The Android road of incoming calls. Exports: `foregroundNotificationHandler`,
 * `backgroundNotificationHandler`, `manageCall`, `answerCall`, `releaseResources`.
 */
export { answerCall } from './answerCall';
export { manageCall } from './manageCall';
export {
  backgroundNotificationHandler,
  foregroundNotificationHandler,
} from './notificationHandlers';
export { releaseResources } from './releaseResources';
export type { IncomingCallHandler } from './incomingCallHandler';
