/**
 * The pushes of both roads, turned into `incomingPush` events of the controller.
 *
 * Android: the background, then the foreground handler of data messages (the foreground
 * handler stays for the life of the process). iOS: the VoIP "notification" listener, which
 * reports each push handled, and "didLoadWithEvents" for pushes received before the app's
 * logic was ready. These listeners are never removed.
 *
 * A push that names another number than the signed-in one (see `pushIsForMe`) is dropped
 * with one log line; on iOS its ring, which the platform layer reported already, is ended.
 */
import { logFailure } from '@/platform/debugLog';
import { messaging, voipPush } from '@/platform/push';
import {
  VOIP_RECEIVED_EVENT,
  type DataMessage,
  type IncomingCallPush,
} from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';

import { incomingCallPushOf } from '../incomingCallPush';
import { pushIsForMe } from '../pushRecipient';
import { endCall } from '../systemCallOps';
import type { CallController } from './callController';

/**
 * The number this phone is signed in with, or null; a promise while the stored sign-in is
 * still being read (a push that starts the app comes before that).
 */
export type SignedInNumber = () => string | null | Promise<string | null>;

const DROPPED = 'dropping an incoming-call push for another number than the signed-in one';

/**
 * Runs `take` with the push when it is for this phone, else `drop` after one log line; at
 * once when the signed-in number is known, else once it is read.
 */
function whenForMe(
  push: IncomingCallPush,
  signedInNumber: SignedInNumber,
  take: () => void,
  drop: () => void = () => undefined,
): void | Promise<void> {
  const decide = (number: string | null) => {
    if (pushIsForMe(push, number)) return take();
    logFailure(DROPPED);
    drop();
  };
  const number = signedInNumber();
  if (!(number instanceof Promise)) return decide(number);
  return number.then(decide, (error: unknown) => {
    logFailure('reading the signed-in number for a push', error);
    decide(null);
  });
}

function handleDataMessage(
  controller: CallController,
  signedInNumber: SignedInNumber,
  message: DataMessage,
): void | Promise<void> {
  const push = incomingCallPushOf(message?.data);
  if (!push) {
    logFailure('ignoring a push message that is not an incoming call');
    return;
  }
  return whenForMe(push, signedInNumber, () => controller.incomingPush(push));
}

/** Installs the background, then the foreground handler; returns the foreground's removal. */
export function listenForDataPushes(
  controller: CallController,
  signedInNumber: SignedInNumber,
): () => void {
  const handle = (message: DataMessage) => handleDataMessage(controller, signedInNumber, message);
  messaging.setBackgroundMessageHandler(handle);
  return messaging.onMessage(handle);
}

/**
 * Hands a rung VoIP push to the controller, or ends its ring (reported by the platform layer
 * already) when it is not for this phone; then `done`.
 */
function takeVoipPush(
  controller: CallController,
  signedInNumber: SignedInNumber,
  push: IncomingCallPush,
  done: () => void = () => undefined,
): void {
  const handled = whenForMe(
    push,
    signedInNumber,
    () => controller.incomingPush(push),
    () => endCall(push.uuid),
  );
  if (!(handled instanceof Promise)) return done();
  handled.catch((error: unknown) => logFailure('handling a VoIP push', error)).finally(done);
}

export function listenForVoipPushes(
  controller: CallController,
  signedInNumber: SignedInNumber,
): Subscription[] {
  return [
    voipPush.addEventListener('notification', (notification) => {
      const push = incomingCallPushOf(notification);
      if (!push) {
        logFailure('ignoring a VoIP push that is not an incoming call');
        const uuid = (notification as { uuid?: unknown } | null)?.uuid;
        if (typeof uuid === 'string' && uuid) voipPush.onVoipNotificationCompleted(uuid);
        return;
      }
      takeVoipPush(controller, signedInNumber, push, () =>
        voipPush.onVoipNotificationCompleted(push.uuid),
      );
    }),
    voipPush.addEventListener('didLoadWithEvents', (events) => {
      if (!Array.isArray(events) || events.length === 0) return;
      for (const event of events) {
        if (event?.name !== VOIP_RECEIVED_EVENT) continue;
        const push = incomingCallPushOf(event.data);
        if (push) takeVoipPush(controller, signedInNumber, push);
        else logFailure('ignoring an earlier VoIP push that is not an incoming call');
      }
    }),
  ];
}
