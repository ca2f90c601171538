/**
 * What a call attempt without a signed-in user shows: a dialog that says to log in and offers
 * the way there. The app tells it how to open the log-in screen (`setLogInOpener`).
 */
import { alerts } from '@/platform/alerts';

export const LOG_IN_TITLE = 'Log in to call';
const LOG_IN_MESSAGE = 'Calls go out from your account. Log in, or sign up, to make calls.';

let openLogIn: (() => void) | null = null;

/** The operation that shows the log-in screen; replaces the one before. */
export function setLogInOpener(open: (() => void) | null): void {
  openLogIn = open;
}

export function askToLogIn(): void {
  alerts.show(
    LOG_IN_TITLE,
    LOG_IN_MESSAGE,
    [
      { text: 'Not now', style: 'cancel' },
      { text: 'Log in', onPress: () => openLogIn?.() },
    ],
    { cancelable: true },
  );
}
