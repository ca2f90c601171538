/**
 * An incoming call, from its push through its ring to the answer.
 */
import { getPlatformName } from '@/platform/platformName';
import type { IncomingCallPush } from '@/platform/push/types';
import { SCREEN_WAIT_MS } from '@/platform/systemCall/waits';

import { saveMissedCallLogEntry } from '../callLog';
import { cleanUpStep } from '../cleanUpStep';
import { startInCallManager } from '../inCallAudioOps';
import { missedCallEntryOf } from '../incomingCallPush';
import {
  callKeepSetCurrentCallActive,
  displayIncomingCall,
  updateCallDisplay,
} from '../systemCallOps';
import type { CallContext } from './callContext';
import { nextPhase } from './callMachine';
import { newCallRecord, newCallView, type CallRecord } from './callRecord';
import { prepareIncomingMedia, startIncomingMedia, type IncomingStartUp } from './mediaStartUp';
import { noteSystemCall, publish } from './publish';
import { followRing, startRingClock } from './ringClock';
import { writeBusyMark } from './teardown';
import { isBusyBeside, runningBeside } from './waitingCall';

/**
 * An incoming-call push of either road (not one for a call known or over): a ringing call
 * with its missed-call entry and its document watch; on Android the system is asked to ring
 * (on iOS the platform layer rang already). Nothing starts media until the answer. A call
 * running already goes on: the new one waits beside it, marked busy.
 */
export function ringIncoming(context: CallContext, push: IncomingCallPush): void {
  const { uuid, handle, callerName, callID } = push;
  const road = getPlatformName();
  const view = newCallView({
    id: uuid,
    callID,
    direction: 'incoming',
    number: handle,
    displayName: callerName,
    onScreen: road === 'ios',
  });
  const record = newCallRecord(view, road);
  record.system = 'up';
  context.calls.set(uuid, record);
  void saveMissedCallLogEntry(missedCallEntryOf(push));
  // The saved contact's name wins on the ring. On iOS the platform layer rang already with
  // the pushed name (before the app ran, when it was not running): the ring is renamed.
  const savedName = context.savedNameOf(handle);
  if (road === 'android') displayIncomingCall(uuid, handle, savedName ?? callerName);
  else if (savedName !== null && savedName !== callerName) {
    updateCallDisplay(uuid, handle, savedName);
  }
  publish(context, record);
  if (isBusyBeside(context.calls.values(), record)) writeBusyMark(record, true);
  context.watch(record);
  startRingClock(context, record);
}

/** While it rings, the callee's connection takes up the offer; the answer waits for the user. */
export function prepareWhileRinging(context: CallContext, record: CallRecord): void {
  if (record.view.phase !== 'ringing' || record.media !== 'none') return;
  record.media = 'prepared';
  prepareIncomingMedia(incomingStartUp(record), context.startUpHooks(record));
}

/**
 * The user answers a ringing call (in the system's screen, which shows the answer at once).
 * The microphone and the answer start first and the call is published behind them, so that
 * rendering it delays neither the answer nor the connection: on the iOS road the app's screen
 * takes the call over once its media connects, the Android road (no app screen for it)
 * publishes it as the answer's write leaves; both after `SCREEN_WAIT_MS` at the latest. A call
 * running beside it ends first, as a hang-up would ("End & Answer" of a waiting call), unless
 * it is held: the system holds the calls it carries before it answers ("Hold & Answer"), and
 * with `holdOthers` the others are held here, with the same hold mark as the user's hold.
 * Resolves once the answered call's media connects (or `SCREEN_WAIT_MS` passed, or the call
 * stopped), so that the system's screen, where it shares the app's page, may draw behind
 * it; at once when there is nothing to answer.
 */
export function answerCall(context: CallContext, id: string, holdOthers: boolean): Promise<void> {
  const record = context.calls.get(id);
  if (!record) return Promise.resolve();
  const phase = nextPhase(record.view.phase, { type: 'answer' });
  if (phase === null) return Promise.resolve();
  record.view.phase = phase;
  followRing(record);
  for (const other of runningBeside(context.calls.values(), record)) {
    if (other.view.onHold) continue;
    // A placed call not yet connected cannot be held: it ends.
    if (!holdOthers || context.setHold(other.view.id, true) !== 'done') context.endByUser(other);
  }
  record.media = 'started';
  noteSystemCall(context, record);
  cleanUpStep('starting call audio mode', startInCallManager, record.run.logFailure);
  callKeepSetCurrentCallActive(id);
  context.startTimer(record);
  const settled = new Promise<void>((resolve) => {
    record.answerSettled = resolve;
  });
  const show = () => {
    clearTimeout(screenWait);
    showAnswered(context, record);
    record.answerSettled();
  };
  const screenWait = setTimeout(show, SCREEN_WAIT_MS);
  if (record.road !== 'ios') {
    void record.answerGate.sent.then(() => showAnswered(context, record));
  }
  void startIncomingMedia(incomingStartUp(record), context.startUpHooks(record)).then(
    (answering) => {
      // A start-up that stopped shows the call all the same.
      if (!answering) show();
    },
  );
  return settled;
}

/** Puts an answered call on the app's screen (or the system's), once; an ended call stays off. */
export function showAnswered(context: CallContext, record: CallRecord): void {
  if (record.screen === 'shown' || record.view.phase === 'ended') return;
  record.screen = 'shown';
  publish(context, record);
}

function incomingStartUp(record: CallRecord): IncomingStartUp {
  const { run, view, road, answerGate } = record;
  return { run, callID: view.callID, reportsConnection: road === 'ios', gate: answerGate };
}
