/**
 * `runEntrySequence()`: runs once per start of the app's process, before any screen exists
 * and also when a push starts the app without one. Gesture support is loaded before this
 * module (see `index.ts`). The system call set-up is started and not waited for; the
 * signed-in number goes to the platform layer (which rings iOS pushes before the app runs)
 * whenever it changes; then the call controller starts with the push handlers of this road
 * (on Android the background, then the foreground handler, which stays for the life of the
 * process; on iOS the VoIP listeners); then the root is registered.
 */
import { startCalling } from '@/calling/controller';
import { callKeepSetup } from '@/calling/systemCallOps';
import { shareSignedInNumber } from '@/platform/pushRecipient';
import { persistor, store } from '@/state/store';
import { getSavedName } from '@/state';
import { syncSignedInNumber } from '@/state/signedInNumberSync';

import { registerRoot } from './register';

/** The signed-in number; once the stored state is restored when a push comes before that. */
function signedInNumber(): string | null | Promise<string | null> {
  const number = () => store.getState().user.username;
  if (persistor.getState().bootstrapped) return number();
  return new Promise((resolve) => {
    const unsubscribe = persistor.subscribe(() => {
      if (!persistor.getState().bootstrapped) return;
      unsubscribe();
      resolve(number());
    });
  });
}

export function runEntrySequence(): void {
  void callKeepSetup();
  syncSignedInNumber(store, persistor, shareSignedInNumber);
  startCalling({
    dispatch: store.dispatch,
    getUser: () => store.getState().user,
    signedInNumber,
    savedNameOf: (number) => getSavedName(store.getState(), number),
  });
  registerRoot();
}
