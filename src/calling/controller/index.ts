/** The app's call controller and how it is started (tests make controllers of their own). */
import { getPlatformName } from '@/platform/platformName';

import { callController, CallController, type CallControllerDependencies } from './callController';
import { listenForDataPushes, listenForVoipPushes, type SignedInNumber } from './pushInputs';

export { callController, CallController };

export interface CallingDependencies extends CallControllerDependencies {
  /** The number pushes must name; without it, the signed-in user's of `getUser`. */
  signedInNumber?: SignedInNumber;
}

/**
 * Starts the app's controller and the push handlers of this device's road: on Android the
 * background, then the foreground data-message handler; on iOS the VoIP listeners. A push
 * for another number than the signed-in one rings nothing.
 */
export function startCalling(
  dependencies: CallingDependencies,
  controller: CallController = callController,
): void {
  controller.start(dependencies);
  const signedInNumber = dependencies.signedInNumber ?? (() => dependencies.getUser().username);
  if (getPlatformName() === 'android') listenForDataPushes(controller, signedInNumber);
  else listenForVoipPushes(controller, signedInNumber);
}
