/**
 * The caller's request to the call notification service, sent as soon as the call document
 * exists: the callee's reader waits for the offer, so the push need not. A failed request is
 * logged with its code and reported as unreachable; a success reply that says the callee's
 * phone has the push is reported as pushed.
 */
import { logFailure } from '@/platform/debugLog';

import type { CallRun } from '../callRun';
import { pushReachedCallee, sendCallNotification } from '../sendCallNotification';

export interface CalleeToWake {
  run: CallRun;
  callID: string;
  /** The user's display name and number, and the callee's number, for the push request. */
  callerName: string;
  callerNumber: string;
  calleeNumber: string;
  /** The caller's authorization, made while the call document was written (else made now). */
  headers?: Record<string, string>;
  /** The push request failed (the callee cannot be reached). */
  onUnreachable(): void;
  /** The notification service took the push to the callee's phone. */
  onPushed(): void;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined ? 'none' : String(code);
}

export async function wakeCallee(call: CalleeToWake): Promise<void> {
  const { run } = call;
  let reply: Response;
  try {
    reply = await sendCallNotification(
      call.callerName,
      call.callerNumber,
      call.callID,
      call.calleeNumber,
      call.headers,
    );
  } catch (error) {
    logFailure(`sending the call notification (code ${errorCode(error)})`, error);
    if (!run.ended) call.onUnreachable();
    return;
  }
  if ((await pushReachedCallee(reply)) && !run.ended) call.onPushed();
}
