/**
 * The iOS road of incoming calls. Exports: `registerVOIPNotificationHandler` and
 * `registerVOIPEventsAvailable` (the dial pad installs both when it opens, with the store's
 * dispatch), and `announceIncomingCall`.
 */
export { announceIncomingCall } from './announceIncomingCall';
export { registerVOIPEventsAvailable, registerVOIPNotificationHandler } from './voipListeners';
