/** Push permissions and tokens. */
export { requestAndroidNotificationPermission, requestNotificationPermission } from './permissions';
export { getDeviceNotificationToken, registerForVoipToken, registerVOIPEvent } from './tokens';
export {
  moveRegistrationToRoad,
  registeredRoad,
  rememberRegisteredRoad,
  forgetRegisteredRoad,
} from './callRoad';
