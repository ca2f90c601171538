import { findByNumber } from '@/services/phoneNumbers';

import type { RootState } from './rootReducer';

export const getUser = (state: RootState) => state.user;
/** The app screen's current call, read through the slice's own selector. */
export const getCurrentCallData = (state: RootState) => state.currentCallData;
/** The screen call's shared microphone stream handle. */
export const getCurrentConnection = (state: RootState) => state.currentConnection;

/** The call the app's call screen shows: the newest running call that belongs there. */
export const getScreenCall = (state: RootState) =>
  [...state.calls.running].reverse().find((call) => call.onScreen) ?? null;

/** What the call screen shows: the screen's running call, else the newest end still shown. */
export const getShownCall = (state: RootState) =>
  getScreenCall(state) ?? state.calls.closing[state.calls.closing.length - 1] ?? null;

/**
 * The signed-in user's saved name for `number`, written in any format (a national number is
 * read in the user's own country), or null when there is none.
 */
export function getSavedName(state: RootState, number: string | null | undefined): string | null {
  const { owner, names } = state.contactNames;
  if (!number || !owner || owner !== state.user.username) return null;
  return findByNumber(names, number, owner) || null;
}
