/**
 * `runEntrySequence()`: runs once per start of the app's process, before any screen exists
 * and also when a push starts the app without one. Gesture support is loaded before this
 * module (see `index.ts`). The system call set-up is started and not waited for; on
 * Android the background, then the foreground push handler are installed (the foreground
 * handler stays for the life of the process); then the root is registered.
 */
import { backgroundNotificationHandler, foregroundNotificationHandler } from '@/calling/android';
import { callKeepSetup } from '@/calling/systemCallOps';
import { getPlatformName } from '@/platform/platformName';

import { registerRoot } from './register';

export function runEntrySequence(): void {
  void callKeepSetup();
  if (getPlatformName() === 'android') {
    backgroundNotificationHandler();
    foregroundNotificationHandler();
  }
  registerRoot();
}
