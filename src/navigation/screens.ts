import { lazyScreen } from './lazyScreen';

type LaterScreens = typeof import('./laterScreens');

let laterScreens: Promise<LaterScreens> | undefined;

/**
 * The later screens' code, then the faces the first screen does not draw (whose loading
 * never fails), so no later screen shows before its faces. A failed load is tried again on
 * the next call.
 */
function loadLaterScreens(): Promise<LaterScreens> {
  const loading = (laterScreens ??= import('./laterScreens'));
  loading.catch(() => {
    if (laterScreens === loading) laterScreens = undefined;
  });
  return loading.then(async (screens) => {
    await screens.loadLaterFonts();
    return screens;
  });
}

const later = <K extends Exclude<keyof LaterScreens, 'loadLaterFonts'>>(name: K) =>
  lazyScreen(name, () => loadLaterScreens().then((screens) => screens[name]));

export { DialPadScreen } from '@/screens/DialPad/DialPadScreen';
export const AboutUsScreen = later('AboutUsScreen');
export const AssistantWelcomeScreen = later('AssistantWelcomeScreen');
export const CallConnectedScreen = later('CallConnectedScreen');
export const CallDetailScreen = later('CallDetailScreen');
export const CallHistoryScreen = later('CallHistoryScreen');
export const ContactListScreen = later('ContactListScreen');
export const CreateContactScreen = later('CreateContactScreen');
export const EditContactScreen = later('EditContactScreen');
export const LogInScreen = later('LogInScreen');
export const ProfileScreen = later('ProfileScreen');
export const SignUpScreen = later('SignUpScreen');

/** Starts loading every later screen; called once the first screen is shown. Never rejects. */
export function preloadLaterScreens(): Promise<void> {
  return loadLaterScreens().then(
    () => undefined,
    () => undefined,
  );
}
