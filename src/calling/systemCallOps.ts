/** The app's layer over the phone's call facility, whose events only the call controller takes. */
import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import { systemCall } from '@/platform/systemCall';
import type { SystemCallOptions } from '@/platform/systemCall/types';

export const SYSTEM_CALL_OPTIONS: SystemCallOptions = {
  ios: {
    appName: 'Vantrel',
    supportsVideo: false,
    maximumCallGroups: '1',
    maximumCallsPerCallGroup: '1',
  },
  android: {
    alertTitle: 'Permissions required',
    alertDescription:
      'This application needs to access your phone accounts.\n\n1) Click on "All calling accounts".\n\n2) Enable Vantrel.',
    cancelButton: 'Cancel',
    okButton: 'ok',
    additionalPermissions: [],
    foregroundService: {
      channelId: 'com.vantrel',
      channelName: 'Ongoing Call',
      notificationTitle: 'This is required to make calls',
    },
  },
};

/**
 * Hands the options to the facility; on Android then declares the phone account available.
 * A failed set-up is logged and nothing is declared. Never rejects.
 */
export async function callKeepSetup(): Promise<void> {
  try {
    await systemCall.setup(SYSTEM_CALL_OPTIONS);
  } catch (error) {
    logFailure('setting up the system call facility', error);
    return;
  }
  if (getPlatformName() === 'android') systemCall.setAvailable(true);
}

/** Reports an outgoing call under `uuid`. */
export function startCall(uuid: string, number: string, name: string): void {
  systemCall.startCall(uuid, number, name);
}

/** Renames a call the facility shows already. */
export function updateCallDisplay(uuid: string, handle: string, displayName: string): void {
  systemCall.updateDisplay(uuid, handle, displayName);
}

/** Reports an incoming call, which the facility then rings for (handle of kind "number"). */
export function displayIncomingCall(uuid: string, handle: string, callerName: string): void {
  systemCall.displayIncomingCall(uuid, handle, callerName);
}

/** Android: marks the call active. iOS: reports the call as a connected outgoing call. */
export function callKeepSetCurrentCallActive(uuid: string): void {
  if (getPlatformName() === 'ios') systemCall.reportConnectedOutgoingCall(uuid);
  else systemCall.setCurrentCallActive(uuid);
}

/** Ends the call; the facility then emits "endCall" for it. */
export function endCall(uuid: string): void {
  systemCall.endCall(uuid);
}
