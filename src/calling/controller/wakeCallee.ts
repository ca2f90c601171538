/**
 * The caller's request to the call notification service, sent together with the call's first
 * write: the service waits for the call to be stored, and the callee's reader waits for the
 * offer, so the push need wait for neither. An older service refuses a call it cannot see yet
 * (403); once the write has succeeded, the request is sent again, once. A failed request is
 * logged with its code and reported as unreachable.
 */
import type { CallRun } from '../callRun';
import {
  NotificationRequestError,
  pushReachedCallee,
  sendCallNotification,
} from '../sendCallNotification';

export interface CalleeToWake {
  run: CallRun;
  callID: string;
  /** The write of the call's documents, under way. */
  written: Promise<unknown>;
  /** The user's display name and number, and the callee's number, for the push request. */
  callerName: string;
  callerNumber: string;
  calleeNumber: string;
  /** The caller's authorization, being made (undefined: made with the request). */
  headers: Promise<Record<string, string> | undefined>;
}

/**
 * "pushed": the service took the push to the callee's phone; "undelivered": it could not;
 * "unreachable": the request failed (the callee cannot be reached); "dropped": the call's
 * write failed, or the call ended meanwhile.
 */
export type WakeOutcome = 'pushed' | 'undelivered' | 'unreachable' | 'dropped';

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined ? 'none' : String(code);
}

const succeeded = (write: Promise<unknown>) =>
  write.then(
    () => true,
    () => false,
  );

/**
 * Resolves to the outcome; never rejects. Any reply but a 403 comes only for a stored call
 * (or says nothing of it), so only a 403 waits for the write.
 */
export async function wakeCallee(call: CalleeToWake): Promise<WakeOutcome> {
  const { run } = call;
  const headers = await call.headers;
  const send = () =>
    sendCallNotification(
      call.callerName,
      call.callerNumber,
      call.callID,
      call.calleeNumber,
      headers,
    );
  const failed = (error: unknown): WakeOutcome => {
    run.logFailure(`sending the call notification (code ${errorCode(error)})`, error);
    return run.ended ? 'dropped' : 'unreachable';
  };
  let reply: Response;
  try {
    reply = await send();
  } catch (error) {
    if (!(error instanceof NotificationRequestError && error.code === 403)) return failed(error);
    if (!(await succeeded(call.written)) || run.ended) return 'dropped';
    try {
      reply = await send();
    } catch (again) {
      return failed(again);
    }
  }
  if (run.ended) return 'dropped';
  return (await pushReachedCallee(reply)) ? 'pushed' : 'undelivered';
}
