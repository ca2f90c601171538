/**
 * What the stage modules of the controller (outgoing, incoming, teardown, publish) share: the
 * calls held by id, the store, and the controller's own steps they hand a call on to.
 */
import type { CallEndReason, UserState } from '@/state';
import type { UnknownAction } from '@reduxjs/toolkit';

import type { CallRecord } from './callRecord';
import type { StartUpHooks } from './mediaStartUp';

export type HoldResult = 'done' | 'notConnected' | 'ignored';

export interface CallContext {
  /** The calls now held, by id, oldest first. */
  readonly calls: Map<string, CallRecord>;
  dispatch(action: UnknownAction): void;
  /** The signed-in user, read when a call is placed. */
  user(): Pick<UserState, 'username' | 'displayName'> | undefined;
  /** The saved contact's name for a number, if any. */
  savedNameOf(number: string): string | null;
  /** The one teardown. */
  end(record: CallRecord, reason: CallEndReason): void;
  /** The user's end (or the controller's on the user's behalf): the system call first. */
  endByUser(record: CallRecord, reason?: CallEndReason): void;
  setHold(id: string, hold: boolean): HoldResult;
  /** The call's one document watch. */
  watch(record: CallRecord): void;
  startUpHooks(record: CallRecord): StartUpHooks;
  startTimer(record: CallRecord): void;
}
