/**
 * The state of one Android incoming-call handler, made by `manageCall` for one push and
 * shared by its listeners, `answerCall` and the release.
 */
import type { TimerHandle } from '@/platform/backgroundTimer/types';
import type { IncomingCallPush } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';

import { CallRun } from '../callRun';

export interface IncomingCallHandler {
  push: IncomingCallPush;
  /** Stream, peer connection and answering watch of the answered call. */
  run: CallRun;
  /** Stop operation of the watch that `manageCall` starts. */
  handlerWatch: (() => void) | null;
  interval: TimerHandle | null;
  /** Whole seconds since the answer. */
  seconds: number;
  answered: boolean;
  /** Set once the system call has been asked to end because the caller ended. */
  endRequested: boolean;
  released: boolean;
  subscriptions: Subscription[];
}

export function createIncomingCallHandler(push: IncomingCallPush): IncomingCallHandler {
  return {
    push,
    run: new CallRun(),
    handlerWatch: null,
    interval: null,
    seconds: 0,
    answered: false,
    endRequested: false,
    released: false,
    subscriptions: [],
  };
}
