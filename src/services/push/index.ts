/**
 * Push permissions and tokens. Exports: `requestAndroidNotificationPermission`,
 * `requestNotificationPermission`, `getDeviceNotificationToken`, `registerForVoipToken`,
 * `registerVOIPEvent`.
 */
export { requestAndroidNotificationPermission, requestNotificationPermission } from './permissions';
export { getDeviceNotificationToken, registerForVoipToken, registerVOIPEvent } from './tokens';
export {
  moveRegistrationToRoad,
  registeredRoad,
  rememberRegisteredRoad,
  forgetRegisteredRoad,
} from './callRoad';
