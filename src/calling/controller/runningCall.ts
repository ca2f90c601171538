/**
 * What keeps a call going between its start and its end: its one document watch (reader
 * rules, hold rule, the other side's end), its media start-up reports, "connected" and the
 * reconnects after it, the seconds timer, the microphone's hold and mute.
 */
import { backgroundTimer } from '@/platform/backgroundTimer';
import type { LocalStream } from '@/platform/media/types';
import { getSettings } from '@/settings';
import type { CallEndReason } from '@/state';

import { snapshotCall, updateCall } from '../callDocuments';
import type { CallDocument, CallSnapshot } from '../callDocumentTypes';
import { isCallOnHold, type CallDocumentReader } from '../readerRules';
import { callKeepSetCurrentCallActive } from '../systemCallOps';
import type { CallContext } from './callContext';
import { nextPhase } from './callMachine';
import { sideOf, type CallRecord } from './callRecord';
import { prepareWhileRinging, showAnswered } from './incoming';
import { LineWatch } from './lineWatch';
import type { StartUpHooks } from './mediaStartUp';
import { noteSystemCall, publish, publishScreenStream } from './publish';
import { Reconnect } from './reconnect';
import { SECONDS_TIMER_PERIOD_MS } from './ringClock';
import { unansweredReason } from './waitingCall';

/** The call's one document watch, from its creation or push to its end. */
export function watchCall(context: CallContext, record: CallRecord): void {
  if (record.view.phase === 'ended') return;
  record.stopWatch = snapshotCall(
    record.view.callID,
    (snapshot) => documentChanged(context, record, snapshot),
    (error) => record.run.logFailure('watching the call document', error),
  );
}

function documentChanged(context: CallContext, record: CallRecord, snapshot: CallSnapshot) {
  const { data } = snapshot;
  if (!data || record.view.phase === 'ended') return;
  record.latest = data;
  const { view } = record;
  const otherEnded =
    view.direction === 'outgoing'
      ? data.answerStatus === 'disconnected'
      : data.offerStatus === 'disconnected';
  if (otherEnded) {
    context.end(record, otherEndReason(record, data));
    return;
  }
  const otherHold = view.direction === 'outgoing' ? data.answerOnHold : data.offerOnHold;
  const heldByOther = otherHold === 'onHold';
  applyMicrophone(record);
  void record.run.reader?.handle(snapshot);
  void record.reconnect?.documentChanged(data);
  prepareWhileRinging(context, record);
  if (heldByOther !== view.heldByOther) {
    view.heldByOther = heldByOther;
    noteSystemCall(context, record);
    publish(context, record);
  }
}

/**
 * How the other side's end mark reads here: a callee that ends before it answered declined
 * (or was busy, when it marked the call waiting); a caller that ends before the answer
 * leaves the call unanswered; an end while this side reconnects failed.
 */
function otherEndReason(record: CallRecord, data: CallDocument): CallEndReason {
  const { view } = record;
  if (view.reconnecting) return 'failed';
  if (view.direction === 'incoming') return view.phase === 'ringing' ? 'noAnswer' : 'remoteEnded';
  return view.phase === 'starting' && !data.answer
    ? unansweredReason(data, 'declined')
    : 'remoteEnded';
}

/** What the media start-up of either side reports back to the call. */
export function startUpHooks(context: CallContext, record: CallRecord): StartUpHooks {
  return {
    onConnected: () => mediaConnected(context, record),
    onStream: (_stream: LocalStream) => {
      applyMicrophone(record);
      publishScreenStream(context);
    },
    attachReader: (reader: CallDocumentReader) => {
      record.run.reader = reader;
      if (record.latest) void reader.handle({ id: record.view.callID, data: record.latest });
    },
  };
}

function mediaConnected(context: CallContext, record: CallRecord): void {
  const { view } = record;
  // A later "connected" is a reconnect, which `Reconnect` follows.
  if (record.reconnect || view.phase === 'ended') return;
  keepConnected(context, record);
  if (view.direction === 'outgoing') {
    updateCall(view.callID, { offerConnected: 'true' }).catch(() => undefined);
    if (record.road === 'ios') callKeepSetCurrentCallActive(view.id);
  }
  const phase = nextPhase(view.phase, { type: 'mediaConnected' });
  if (phase === null) return;
  view.phase = phase;
  noteSystemCall(context, record);
  if (view.direction === 'outgoing') context.startTimer(record);
  // An answered call comes on the app's screen as it connects, if it is not there yet.
  if (view.direction === 'incoming' && record.screen !== 'shown') showAnswered(context, record);
  else publish(context, record);
  record.answerSettled();
}

/** From the first "connected": a broken media path is restored or, after the grace, ended. */
function keepConnected(context: CallContext, record: CallRecord): void {
  const connection = record.run.connection;
  if (!connection) return;
  record.reconnect = new Reconnect({
    side: sideOf(record),
    run: record.run,
    callID: record.view.callID,
    connection,
    graceSeconds: getSettings().reconnectGraceSeconds,
    isHeld: () => (record.latest ? isCallOnHold(record.latest) : false),
    onReconnecting: (reconnecting) => {
      if (record.view.phase === 'ended') return;
      record.view.reconnecting = reconnecting;
      noteSystemCall(context, record);
      publish(context, record);
    },
    onGiveUp: () => context.endByUser(record, 'failed'),
  });
  record.line = new LineWatch(
    connection,
    (poor) => {
      if (record.view.phase === 'ended') return;
      record.view.poorConnection = poor;
      noteSystemCall(context, record);
      publish(context, record);
    },
    undefined,
    record.run.logFailure,
  );
  if (record.latest) void record.reconnect.documentChanged(record.latest);
}

export function startTimer(context: CallContext, record: CallRecord): void {
  if (record.timer !== null) return;
  record.timer = backgroundTimer.setInterval(() => {
    if (record.view.phase === 'ended') return;
    record.view.seconds += 1;
    publish(context, record);
    record.reconnect?.secondPassed();
    record.line?.secondPassed();
  }, SECONDS_TIMER_PERIOD_MS);
}

/** The hold rule and the user's mute on the first audio track. */
export function applyMicrophone(record: CallRecord): void {
  const track = record.run.stream?.getAudioTracks()[0];
  if (!track) return;
  const held = record.latest ? isCallOnHold(record.latest) : false;
  track.enabled = !held && !record.view.muted;
}
