/**
 * A placed call, from the press to its start-up. The record exists from the press: the call
 * counts as running (a push meanwhile waits beside it) while its document is written.
 */
import { getPlatformName } from '@/platform/platformName';
import { SCREEN_WAIT_MS } from '@/platform/systemCall/waits';
import { newUuid } from '@/platform/uuid';

import { addCall, newCallID } from '../callDocuments';
import { startInCallManager } from '../inCallAudioOps';
import { callNotificationHeaders } from '../sendCallNotification';
import { startCall } from '../systemCallOps';
import type { CallContext } from './callContext';
import { newCallRecord, newCallView, type CallRecord } from './callRecord';
import { startOutgoingMedia } from './mediaStartUp';
import { noteSystemCall, publish } from './publish';
import { startRingClock } from './ringClock';
import { wakeCallee } from './wakeCallee';

/**
 * Places a checked call. The press writes the call, asks for the microphone and wakes the
 * callee at once (the notification service waits for the write); once the call is stored the
 * offer is made; the call shows on the screen as the offer's write leaves (or after
 * `SCREEN_WAIT_MS` at the latest), so that rendering the screen delays neither. A failed write
 * ends the call as failed. Resolves once the call is on the screen or ended.
 */
export async function placeCall(
  context: CallContext,
  number: string,
  displayName: string,
): Promise<void> {
  const road = getPlatformName();
  const id = newUuid();
  const callID = newCallID();
  // The write leaves first, in this turn; the notification follows it as soon as its
  // authorization is made (a failure there is the notification's, as if made with it).
  const created = addCall({ initiated: true }, number, callID);
  const stored = created.then(
    () => true,
    () => false,
  );
  const view = newCallView({
    id,
    callID,
    direction: 'outgoing',
    number,
    displayName,
    onScreen: true,
  });
  const record = newCallRecord(view, road, stored);
  const { run } = record;
  context.calls.set(id, record);
  const user = context.user();
  const woken = wakeCallee({
    run,
    callID,
    written: created,
    headers: callNotificationHeaders(),
    callerName: user?.displayName ?? '',
    callerNumber: user?.username ?? '',
    calleeNumber: number,
  });
  const microphone = run.acquireStream();
  // Awaited by the start-up; a failure before that is no unhandled rejection.
  microphone.catch(() => undefined);
  try {
    await created;
  } catch (error) {
    run.logFailure('placing a call', error);
    record.document = 'failed';
    // The call's screen tells why it ended.
    showPlaced(context, record);
    context.end(record, 'failed');
    return;
  }
  record.document = 'stored';
  if (view.phase === 'ended') return;
  void woken.then((outcome) => {
    if (view.phase === 'ended') return;
    if (outcome === 'unreachable') {
      showPlaced(context, record);
      context.end(record, 'unreachable');
    } else if (outcome === 'pushed') {
      view.calleeRinging = true;
      noteSystemCall(context, record);
      // A call not yet on the screen shows the ring when it gets there.
      publish(context, record);
    }
  });
  if (road === 'ios') {
    startCall(id, number, displayName);
    record.system = 'up';
  }
  startInCallManager();
  record.media = 'started';
  context.watch(record);
  startRingClock(context, record);
  // Resolves once the call is on the screen (the start-up goes on behind it).
  await new Promise<void>((shown) => {
    const show = () => {
      clearTimeout(screenWait);
      showPlaced(context, record);
      shown();
    };
    const screenWait = setTimeout(show, SCREEN_WAIT_MS);
    void startOutgoingMedia(
      { run, callID, microphone, onOfferSent: show },
      context.startUpHooks(record),
    ).then(show);
  });
}

/** Puts a placed call on the app's screen, once; an ended call stays off. */
function showPlaced(context: CallContext, record: CallRecord): void {
  if (record.screen === 'shown' || record.view.phase === 'ended') return;
  record.screen = 'shown';
  publish(context, record);
}
