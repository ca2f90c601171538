/**
 * The app's layer over the phone's call facility.
 *
 * Exports: `SYSTEM_CALL_OPTIONS`, `callKeepSetup`, `startCall`, `callKeepSetCurrentCallActive`,
 * `endCall`, `displayIncomingCall`, and the listeners `answerCallListener`, `endCallListener`,
 * `endCallListenerForDisplay`, each returning its subscription.
 *
 * Every event of the facility carries the UUID of its call. Each listener acts only on the
 * events of its own call: the one whose UUID it was given (a text, or a getter read when the
 * event arrives). A listener given no UUID has no call to compare with and acts on every call.
 */
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import type { AppNavigation } from '@/navigation/types';
import { navigatorRoutes } from '@/navigation/routes';
import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import type { Subscription } from '@/platform/subscription';
import { systemCall } from '@/platform/systemCall';
import type { SystemCallOptions } from '@/platform/systemCall/types';
import { clearCurrentCallData, type CurrentCallDataState } from '@/state';

import { writeEndMark } from './endMark';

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

/** The UUID of a listener's own call: fixed, or read when an event arrives. */
export type CallUUIDSource = string | null | undefined | (() => string | null | undefined);

function ownCallUUID(source: CallUUIDSource): string | null | undefined {
  return typeof source === 'function' ? source() : source;
}

/** Whether an event of `eventUUID` belongs to the listener's own call. */
export function isOwnCall(source: CallUUIDSource, eventUUID: string | undefined): boolean {
  const own = ownCallUUID(source);
  return !own || own === eventUUID;
}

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

/** On "answerCall" of its call: sets the flag, then opens the call connected screen. */
export function answerCallListener(
  navigation: AppNavigation,
  setCallAnswered: (answered: boolean) => void,
  callUUID?: CallUUIDSource,
): Subscription {
  return systemCall.addListener('answerCall', ({ callUUID: eventUUID }) => {
    if (!isOwnCall(callUUID, eventUUID)) return;
    setCallAnswered(true);
    navigation.navigate(navigatorRoutes.CallConnectedScreen, { setCallAnswered });
  });
}

/** On "endCall" of its call: goes back one screen if there is one. */
export function endCallListener(
  navigation: AppNavigation,
  callUUID?: CallUUIDSource,
): Subscription {
  return systemCall.addListener('endCall', ({ callUUID: eventUUID }) => {
    if (!isOwnCall(callUUID, eventUUID)) return;
    if (navigation.canGoBack()) navigation.goBack();
  });
}

/**
 * On "endCall" of the announced call (`phoneCallID` of the slice): for an incoming call
 * with a document, writes `answerStatus` "disconnected" (not awaited, tried until it lands);
 * then clears the call data when a dispatch operation is given.
 */
export function endCallListenerForDisplay(
  currentCallData: CurrentCallDataState,
  dispatch?: Dispatch<UnknownAction> | null,
): Subscription {
  const { callType, callID, phoneCallID } = currentCallData;
  return systemCall.addListener('endCall', ({ callUUID: eventUUID }) => {
    if (!isOwnCall(phoneCallID, eventUUID)) return;
    if (callType === 'incoming' && callID) {
      void writeEndMark(callID, { answerStatus: 'disconnected' });
    }
    if (dispatch) dispatch(clearCurrentCallData());
  });
}
