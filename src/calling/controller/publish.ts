/**
 * What a change of a call shows, derived from the records in one place: the call's view in
 * the store (`setCall`), the app screen's current call (`currentCallData`: the newest call
 * shown on the app's screen that does not ring) with its microphone stream
 * (`currentConnection`, a shared handle: the stream stays the controller's), and the note the
 * system call facility shows.
 * Every change of a call's view ends in `publish`; it also lets the ring clock follow.
 */
import { systemCall } from '@/platform/systemCall';
import type { LocalStream } from '@/platform/media/types';
import {
  clearCurrentCallData,
  clearCurrentConnection,
  setCall,
  setCurrentCallData,
  setCurrentConnection,
} from '@/state';

import { callNote, callScreenName } from '../format/callTitle';
import type { CallContext } from './callContext';
import { mayPublish, onSystemScreen, systemShows } from './callMachine';
import type { CallRecord } from './callRecord';
import { followRing } from './ringClock';

/** The id of the call last given as `currentCallData`, per context (null: cleared). */
const screenCallIds = new WeakMap<CallContext, string | null>();
/** The stream last given as `currentConnection`, per context. */
const screenStreams = new WeakMap<CallContext, LocalStream | null>();

export function publish(context: CallContext, record: CallRecord): void {
  followRing(record);
  if (mayPublish(record)) context.dispatch(setCall({ ...record.view }));
  publishScreenCall(context);
}

/** The call the app's call screen carries: the newest shown there that does not ring. */
function screenCall(context: CallContext): CallRecord | null {
  const records = [...context.calls.values()].reverse();
  return (
    records.find(
      (record) =>
        record.view.onScreen && record.screen === 'shown' && record.view.phase !== 'ringing',
    ) ?? null
  );
}

/** The screen call's microphone stream as `currentConnection`, when it changed. */
export function publishScreenStream(context: CallContext): void {
  const stream = screenCall(context)?.run.stream ?? null;
  if (screenStreams.has(context) && screenStreams.get(context) === stream) return;
  screenStreams.set(context, stream);
  context.dispatch(
    stream ? setCurrentConnection({ localStream: stream }) : clearCurrentConnection(),
  );
}

function publishScreenCall(context: CallContext): void {
  const current = screenCall(context);
  publishScreenStream(context);
  const id = current?.view.id ?? null;
  if (screenCallIds.has(context) && screenCallIds.get(context) === id) return;
  screenCallIds.set(context, id);
  if (!current) {
    context.dispatch(clearCurrentCallData());
    return;
  }
  const { view } = current;
  context.dispatch(
    setCurrentCallData({
      username: view.number,
      displayName: view.displayName,
      callType: view.direction,
      callID: view.callID,
      phoneCallID: view.id,
    }),
  );
}

/**
 * The note the system call facility shows of a call, as the app's call screen has it: under
 * the name of the Android road's answered call, whose screen is the system's ("Reconnecting…",
 * "On hold by <name>"); in place of the state of a call the system folds away beside the
 * app's screen on the iOS road, which also follows the ring ("Ringing…"). Given when it
 * changes; cleared at the end.
 */
export function noteSystemCall(context: CallContext, record: CallRecord): void {
  const { view } = record;
  const folded = record.road === 'ios' && systemShows(record);
  if (!onSystemScreen(record) && !folded) return;
  const name = callScreenName(context.savedNameOf(view.number) ?? view.displayName, view.number);
  const ringing = view.direction === 'outgoing' && view.phase === 'starting';
  const note = ringing ? (view.calleeRinging ? 'Ringing…' : '') : callNote(view, name);
  if (note === record.systemNote) return;
  record.systemNote = note;
  systemCall.showNote(view.id, note);
}
