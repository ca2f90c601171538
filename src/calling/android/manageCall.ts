/**
 * `manageCall(message)`: the Android handler of one incoming-call push. Records a missed
 * call, has the system ring, listens for the answer, end and hold events of this call's
 * UUID only, and watches the document for the caller's end and the hold marks. Returns the
 * handler's state, or null for a message that is not an incoming-call push.
 */
import { logFailure } from '@/platform/debugLog';
import type { DataMessage } from '@/platform/push/types';
import { systemCall } from '@/platform/systemCall';

import { snapshotCall, updateCall } from '../callDocuments';
import { writeEndMark } from '../endMark';
import { saveMissedCallLogEntry } from '../callLog';
import { incomingCallPushOf, missedCallEntryOf } from '../incomingCallPush';
import { applyHoldRule } from '../readerRules';
import { displayIncomingCall, endCall } from '../systemCallOps';
import { answerCall } from './answerCall';
import { createIncomingCallHandler, type IncomingCallHandler } from './incomingCallHandler';
import { releaseResources } from './releaseResources';

/** Handlers by push `uuid`, so a push delivered twice is handled once (the newest few kept). */
const handlers = new Map<string, IncomingCallHandler>();
const HANDLERS_KEPT = 50;

export async function manageCall(message: DataMessage): Promise<IncomingCallHandler | null> {
  const push = incomingCallPushOf(message?.data);
  if (!push) {
    logFailure('ignoring a push message that is not an incoming call');
    return null;
  }
  const { uuid, handle, callerName, callID } = push;
  const earlier = handlers.get(uuid);
  if (earlier) return earlier;
  const handler = createIncomingCallHandler(push);
  handlers.set(uuid, handler);
  if (handlers.size > HANDLERS_KEPT) handlers.delete(handlers.keys().next().value as string);

  void saveMissedCallLogEntry(missedCallEntryOf(push));
  displayIncomingCall(uuid, handle, callerName);

  handler.subscriptions.push(
    systemCall.addListener('endCall', ({ callUUID }) => {
      if (callUUID !== uuid || handler.released) return;
      void writeEndMark(callID, { answerStatus: 'disconnected' });
      releaseResources(handler);
    }),
    systemCall.addListener('answerCall', ({ callUUID }) => {
      if (callUUID !== uuid || handler.released || handler.answered) return;
      handler.answered = true;
      void answerCall(handler);
    }),
    systemCall.addListener('didToggleHoldCallAction', ({ callUUID, hold }) => {
      if (callUUID !== uuid || handler.released) return;
      updateCall(callID, { answerOnHold: hold === true ? 'onHold' : '' }).catch((error: unknown) =>
        logFailure('writing answerOnHold', error),
      );
    }),
  );

  handler.handlerWatch = snapshotCall(
    callID,
    ({ data }) => {
      if (!data || handler.released) return;
      if (data.offerStatus === 'disconnected' && !handler.endRequested) {
        // The facility then emits "endCall", whose listener ends the call on this side.
        handler.endRequested = true;
        endCall(uuid);
      }
      applyHoldRule(data, handler.run.stream);
    },
    (error) => logFailure('watching the incoming call', error),
  );
  return handler;
}
