/**
 * `releaseResources(handler)`: ends an Android incoming call on this side, in order: timer,
 * call audio, peer connection, handler watch, answering watch, microphone; then, for an
 * answered call, the missed-call entry becomes an "incoming" log entry; last the listeners
 * go. Runs once per handler.
 */
import { backgroundTimer } from '@/platform/backgroundTimer';
import { logFailure } from '@/platform/debugLog';

import { removeMissedCallLogEntry, saveCallLogEntry } from '../callLog';
import { cleanUpStep } from '../cleanUpStep';
import { stopInCallManager } from '../inCallAudioOps';
import type { IncomingCallHandler } from './incomingCallHandler';

export function releaseResources(handler: IncomingCallHandler): void {
  if (handler.released) return;
  handler.released = true;
  const { run, push } = handler;
  run.ended = true;
  cleanUpStep('stopping the call timer', () => {
    if (handler.interval !== null) backgroundTimer.clearInterval(handler.interval);
    handler.interval = null;
  });
  cleanUpStep('leaving call audio mode', stopInCallManager);
  cleanUpStep('closing the peer connection', () => run.closeConnection());
  cleanUpStep('stopping the call watch', () => {
    handler.handlerWatch?.();
    handler.handlerWatch = null;
  });
  cleanUpStep('stopping the answering watch', () => run.stopWatch());
  cleanUpStep('releasing the microphone', () => run.stopTracks());
  if (handler.answered) {
    removeMissedCallLogEntry(push.uuid).catch((error: unknown) =>
      logFailure('removing the missed-call entry', error),
    );
    void saveCallLogEntry({
      id: push.uuid,
      phoneNumber: push.handle,
      displayName: push.callerName,
      callType: 'incoming',
      timestamp: new Date().toISOString(),
      duration: handler.seconds,
    });
  }
  for (const subscription of handler.subscriptions) {
    cleanUpStep('removing a call listener', () => subscription.remove());
  }
  handler.subscriptions = [];
}
