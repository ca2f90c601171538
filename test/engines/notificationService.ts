/**
 * A stand-in of the call notification service for the whole-call tests: it records each
 * request and, like the real service, pushes the call to the callee with a fresh UUID.
 * `mode` "fail" replies with an error status; "hold" keeps the push until `releaseHeld()`;
 * "silent" pushes but never replies. The first `refusals` requests are refused with 403, as an
 * older service refuses a call it does not see stored yet.
 */
import { NotificationRequestError } from '@/calling/sendCallNotification';
import type { IncomingCallPush } from '@/platform/push/types';

export type NotificationMode = 'deliver' | 'fail' | 'hold' | 'silent';

let pushes = 0;

export const notificationService = {
  mode: 'deliver' as NotificationMode,
  requests: [] as string[][],
  held: [] as IncomingCallPush[],
  /** The reply's `push` member; none is the reply of a service without it. */
  outcome: undefined as string | undefined,
  refusals: 0,
  deliver: (_push: IncomingCallPush): void => undefined,

  reset(): void {
    this.mode = 'deliver';
    this.requests = [];
    this.held = [];
    this.outcome = undefined;
    this.refusals = 0;
    this.deliver = () => undefined;
  },

  releaseHeld(): void {
    for (const push of this.held.splice(0)) this.deliver(push);
  },

  async send(
    callerName: string,
    handle: string,
    callID: string,
    calleeNumber: string,
  ): Promise<Response> {
    this.requests.push([callerName, handle, callID, calleeNumber]);
    if (this.refusals > 0) {
      this.refusals -= 1;
      throw new NotificationRequestError(403);
    }
    if (this.mode === 'fail') throw new NotificationRequestError(404);
    pushes += 1;
    const push = { uuid: `callee-uuid-${pushes}`, handle, callerName, callID };
    if (this.mode === 'hold') this.held.push(push);
    else queueMicrotask(() => this.deliver(push));
    if (this.mode === 'silent') return new Promise<Response>(() => undefined);
    const body =
      this.outcome === undefined
        ? { status: 'success' }
        : { status: 'success', push: this.outcome };
    return { status: 200, ok: true, json: () => Promise.resolve(body) } as Response;
  },
};
