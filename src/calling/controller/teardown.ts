/**
 * The one teardown, for every way a call ends, and what it writes: timers, document watch,
 * peer connection, microphone, call audio, the system call, this side's end mark, the call
 * log, the store. Each step is isolated: a failure is logged and the steps after it run.
 */
import { backgroundTimer } from '@/platform/backgroundTimer';
import { systemCall } from '@/platform/systemCall';
import type { CallEndReason, CallView } from '@/state';

import { updateCall } from '../callDocuments';
import { removeMissedCallLogEntry, saveCallLogEntry, saveCallOutcome } from '../callLog';
import { callOutcomeOf } from '../callOutcome';
import { cleanUpStep } from '../cleanUpStep';
import { writeEndMark } from '../endMark';
import { callEndText } from '../format/callTitle';
import { stopInCallManager } from '../inCallAudioOps';
import { endCall } from '../systemCallOps';
import type { CallContext } from './callContext';
import { isAnswered, nextPhase, onSystemScreen, reasonForUserEnd } from './callMachine';
import type { CallRecord } from './callRecord';
import { noteSystemCall, publish } from './publish';
import { busyMark, isBusyBeside } from './waitingCall';

/** The user's end: the system call is ended by its id first, then the call on this side. */
export function endByUser(context: CallContext, record: CallRecord, reason?: CallEndReason) {
  if (record.view.phase === 'ended') return;
  // Asked once; a call the facility never showed (the Android road's placed call) too.
  if (record.system === 'none' || record.system === 'up') {
    record.system = 'ending';
    endCall(record.view.id);
  }
  context.end(record, reason ?? reasonForUserEnd(record.view.phase));
}

/**
 * Ends the call: runs once per call (later events for it are ignored) and returns the ended
 * view, or null when the call had ended already.
 */
export function tearDown(
  context: CallContext,
  record: CallRecord,
  reason: CallEndReason,
): CallView | null {
  const connected = record.view.phase === 'connected' || record.reconnect !== null;
  const phase = nextPhase(record.view.phase, { type: 'end', reason });
  if (phase === null) return null;
  const { view, run } = record;
  view.phase = phase;
  view.endReason = reason;
  run.ended = true;
  const step = (what: string, work: () => void) => cleanUpStep(what, work, run.logFailure);
  step('stopping the call timer', () => {
    if (record.timer !== null) backgroundTimer.clearInterval(record.timer);
    record.timer = null;
    record.reconnect?.stop();
    record.line?.stop();
  });
  step('stopping the call watch', () => {
    record.stopWatch?.();
    record.stopWatch = null;
    run.stopWatch();
  });
  record.answerGate.shut();
  record.answerSettled();
  step('closing the peer connection', () => run.closeConnection());
  step('releasing the microphone', () => run.stopTracks());
  if (record.media === 'started') step('leaving call audio mode', stopInCallManager);
  // The Android road's answered call is on the system's screen: its end is said there.
  noteSystemCall(context, record);
  if (onSystemScreen(record)) systemCall.showEnded(view.id, callEndText(reason, view.seconds));
  if (record.system === 'up') {
    record.system = 'ending';
    step('ending the system call', () => endCall(view.id));
  }
  writeEndOfCall(record, connected);
  context.calls.delete(view.id);
  // Publishing the end also stops the ring clock and hands the app's screen on.
  publish(context, record);
  return { ...view };
}

/** A waiting call's busy mark, written while it rings beside a running call. */
export function writeBusyMark(record: CallRecord, busy: boolean): void {
  if (record.ring.kind !== 'ringing') return;
  record.ring.busyMarked = busy;
  systemCall.setWaiting(record.view.id, busy);
  updateCall(record.view.callID, busyMark(busy)).catch((error: unknown) =>
    record.run.logFailure('writing the busy mark', error),
  );
}

/** Waiting calls that ring on once nothing else runs are no longer busy. */
export function clearBusyMarks(context: CallContext): void {
  for (const record of context.calls.values()) {
    if (record.ring.kind !== 'ringing' || !record.ring.busyMarked) continue;
    if (record.view.phase !== 'ringing') continue;
    if (!isBusyBeside(context.calls.values(), record)) writeBusyMark(record, false);
  }
}

/**
 * This side's end mark, how the call ended and the call log entries of a finished call. A
 * placed call whose document was never stored has none of them.
 */
function writeEndOfCall(record: CallRecord, connected: boolean): void {
  const { view } = record;
  if (record.document === 'failed') return;
  const timestamp = new Date().toISOString();
  const answered = isAnswered(record);
  void saveCallOutcome(
    view.id,
    callOutcomeOf({
      direction: view.direction,
      reason: view.endReason ?? 'hungUp',
      answered,
      connected,
    }),
  );
  if (view.direction === 'outgoing') {
    const mark = () => void writeEndMark(view.callID, { offerStatus: 'disconnected' });
    // A call ended while its document is still being written is marked once it is stored.
    if (record.document === 'stored') mark();
    else void record.stored.then((stored) => stored && mark());
    void saveCallLogEntry({
      id: view.id,
      phoneNumber: view.number,
      displayName: view.displayName === 'unknown' ? '' : view.displayName,
      callType: 'outgoing',
      timestamp,
      duration: view.seconds,
    });
    return;
  }
  void writeEndMark(view.callID, { answerStatus: 'disconnected' });
  // An unanswered call keeps its missed-call entry and gets no call log entry.
  if (!answered) return;
  removeMissedCallLogEntry(view.id).catch((error: unknown) =>
    record.run.logFailure('removing the missed-call entry', error),
  );
  void saveCallLogEntry({
    id: view.id,
    phoneNumber: view.number,
    displayName: view.displayName,
    callType: 'incoming',
    timestamp,
    duration: view.seconds,
  });
}
