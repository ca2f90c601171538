/**
 * The VoIP push listeners of the iOS road, installed by the dial pad and never removed:
 * `registerVOIPNotificationHandler(dispatch)` for "notification" and
 * `registerVOIPEventsAvailable(dispatch)` for "didLoadWithEvents" (pushes received before
 * the app's logic was ready). Each returns its subscription.
 */
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import { logFailure } from '@/platform/debugLog';
import { voipPush } from '@/platform/push';
import { VOIP_RECEIVED_EVENT } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';

import { incomingCallPushOf } from '../incomingCallPush';
import { announceIncomingCall } from './announceIncomingCall';

export function registerVOIPNotificationHandler(dispatch: Dispatch<UnknownAction>): Subscription {
  return voipPush.addEventListener('notification', (notification) => {
    const push = incomingCallPushOf(notification);
    if (!push) {
      logFailure('ignoring a VoIP push that is not an incoming call');
      const uuid = (notification as { uuid?: unknown } | null)?.uuid;
      if (typeof uuid === 'string' && uuid) voipPush.onVoipNotificationCompleted(uuid);
      return;
    }
    announceIncomingCall(push, dispatch);
    voipPush.onVoipNotificationCompleted(push.uuid);
  });
}

export function registerVOIPEventsAvailable(dispatch: Dispatch<UnknownAction>): Subscription {
  return voipPush.addEventListener('didLoadWithEvents', (events) => {
    if (!Array.isArray(events) || events.length === 0) return;
    for (const event of events) {
      if (event?.name !== VOIP_RECEIVED_EVENT) continue;
      const push = incomingCallPushOf(event.data);
      if (push) announceIncomingCall(push, dispatch);
      else logFailure('ignoring an earlier VoIP push that is not an incoming call');
    }
  });
}
