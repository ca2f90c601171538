/**
 * Places a call: checks the number, creates the call document, records the call in the
 * store, reports it to the system on iOS, starts call audio and opens the call screen.
 *
 * Exports: `handleCreateCall`, `checkCallNumber`.
 */
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import { navigatorRoutes } from '@/navigation/routes';
import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import { toasts } from '@/platform/toast';
import { newUuid } from '@/platform/uuid';
import { setCurrentCallData, type UserState } from '@/state';

import { addCall } from './callDocuments';
import { startInCallManager } from './inCallAudioOps';
import { startCall } from './systemCallOps';

const MINIMUM_NUMBER_LENGTH = 9;

/** The refusal toast for a number, in the order of the tests; null when it may be called. */
export function checkCallNumber(user: Pick<UserState, 'username'>, number: string): string | null {
  if (!user.username) return 'Network unreachable.';
  if (number === user.username) return 'Cannot make call on your own number.';
  if (number === '') return 'Please enter a phone number';
  // Counted exactly as passed in: spaces, hyphens and a leading "+" count too.
  if (number.length < MINIMUM_NUMBER_LENGTH) return 'Please enter a valid phone number';
  return null;
}

/** Never rejects: a refusal is a toast, a later failure a debug log line. */
export async function handleCreateCall(
  user: Pick<UserState, 'username'>,
  number: string,
  name: string | null | undefined,
  dispatch: Dispatch<UnknownAction>,
  navigation: AppNavigation,
): Promise<void> {
  const refusal = checkCallNumber(user, number);
  if (refusal) {
    toasts.show(refusal, 'error');
    return;
  }
  const displayName = name ? name : 'unknown';
  try {
    const phoneCallID = newUuid();
    const callID = await addCall({ initiated: true }, number);
    dispatch(
      setCurrentCallData({
        username: number,
        callType: 'outgoing',
        callID,
        displayName,
        phoneCallID,
      }),
    );
    if (getPlatformName() === 'ios') startCall(phoneCallID, number, displayName);
    startInCallManager();
    navigation.navigate(navigatorRoutes.CallConnectedScreen);
  } catch (error) {
    logFailure('placing a call', error);
  }
}
