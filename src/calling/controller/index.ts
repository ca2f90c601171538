/** The app's call controller and how it is started (tests make controllers of their own). */
import { getPlatformName } from '@/platform/platformName';

import {
  callController,
  CallController,
  type CallControllerDependencies,
  type HoldResult,
} from './callController';
import { listenForDataPushes, listenForVoipPushes } from './pushInputs';

export { callController, CallController, type CallControllerDependencies, type HoldResult };

/**
 * Starts the app's controller and the push handlers of this device's road: on Android the
 * background, then the foreground data-message handler; on iOS the VoIP listeners.
 */
export function startCalling(
  dependencies: CallControllerDependencies,
  controller: CallController = callController,
): void {
  controller.start(dependencies);
  if (getPlatformName() === 'android') listenForDataPushes(controller);
  else listenForVoipPushes(controller);
}
