/**
 * `runEntrySequence()`: runs once per start of the app's process, before any screen exists
 * and also when a push starts the app without one. Gesture support is loaded before this
 * module (see `index.ts`). The system call set-up is started and not waited for; then the
 * call controller starts with the push handlers of this road (on Android the background,
 * then the foreground handler, which stays for the life of the process; on iOS the VoIP
 * listeners); then the root is registered.
 */
import { startCalling } from '@/calling/controller';
import { callKeepSetup } from '@/calling/systemCallOps';
import { store } from '@/state/store';
import { getSavedName } from '@/state';

import { registerRoot } from './register';

export function runEntrySequence(): void {
  void callKeepSetup();
  startCalling({
    dispatch: store.dispatch,
    getUser: () => store.getState().user,
    savedNameOf: (number) => getSavedName(store.getState(), number),
  });
  registerRoot();
}
