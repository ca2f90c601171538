/**
 * The pushes of both roads, turned into `incomingPush` events of the controller.
 *
 * Android: the background, then the foreground handler of data messages (the foreground
 * handler stays for the life of the process). iOS: the VoIP "notification" listener, which
 * reports each push handled, and "didLoadWithEvents" for pushes received before the app's
 * logic was ready. These listeners are never removed.
 */
import { logFailure } from '@/platform/debugLog';
import { messaging, voipPush } from '@/platform/push';
import { VOIP_RECEIVED_EVENT, type DataMessage } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';

import { incomingCallPushOf } from '../incomingCallPush';
import type { CallController } from './callController';

function handleDataMessage(controller: CallController, message: DataMessage): void {
  const push = incomingCallPushOf(message?.data);
  if (!push) {
    logFailure('ignoring a push message that is not an incoming call');
    return;
  }
  controller.incomingPush(push);
}

/** Installs the background, then the foreground handler; returns the foreground's removal. */
export function listenForDataPushes(controller: CallController): () => void {
  const handle = (message: DataMessage) => handleDataMessage(controller, message);
  messaging.setBackgroundMessageHandler(handle);
  return messaging.onMessage(handle);
}

export function listenForVoipPushes(controller: CallController): Subscription[] {
  return [
    voipPush.addEventListener('notification', (notification) => {
      const push = incomingCallPushOf(notification);
      if (!push) {
        logFailure('ignoring a VoIP push that is not an incoming call');
        const uuid = (notification as { uuid?: unknown } | null)?.uuid;
        if (typeof uuid === 'string' && uuid) voipPush.onVoipNotificationCompleted(uuid);
        return;
      }
      controller.incomingPush(push);
      voipPush.onVoipNotificationCompleted(push.uuid);
    }),
    voipPush.addEventListener('didLoadWithEvents', (events) => {
      if (!Array.isArray(events) || events.length === 0) return;
      for (const event of events) {
        if (event?.name !== VOIP_RECEIVED_EVENT) continue;
        const push = incomingCallPushOf(event.data);
        if (push) controller.incomingPush(push);
        else logFailure('ignoring an earlier VoIP push that is not an incoming call');
      }
    }),
  ];
}
