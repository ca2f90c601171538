import type { HubPush } from '@protocol/push';

import type { PushHub } from '../push/pushHub';

/** A push address the sender cannot reach (never issued, or no longer registered). */
export class UnknownPushAddressError extends Error {}

/** Why a push service did not take a push. */
export type PushServiceFailure =
  'unreachable' | 'timeout' | 'unavailable' | 'throttled' | 'refused';

/**
 * The push service was not reached or did not take the push. The message names the service,
 * the HTTP status and the service's reason code, never the device address.
 */
export class PushServiceError extends Error {
  override readonly name = 'PushServiceError';

  constructor(
    message: string,
    readonly failure: PushServiceFailure,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

/**
 * What became of a push the sender took: handed on to a push service (FCM, APNs), or, where
 * the sender hears back from the device (the push hub), delivered or not within its wait.
 */
export type PushOutcome = 'handedOn' | 'delivered' | 'undelivered';

/** Delivers an incoming-call push to one device address (FCM and APNs in production). */
export interface PushSender {
  /** `accountId` is the callee's; a sender that binds addresses to accounts checks it. */
  send(address: string, push: HubPush, accountId?: string): Promise<PushOutcome>;
}

/**
 * The local sender: every address is a push hub token; it waits for the device's ack. A token
 * is rung only for the account it was issued to, so a record cannot point at another's device.
 */
export function createHubPushSender(hub: PushHub): PushSender {
  return {
    async send(address, push, accountId) {
      if (hub.ownerOf(address) !== accountId) {
        throw new UnknownPushAddressError(
          "the push address is not a push hub token of the callee's account",
        );
      }
      return (await hub.send(address, push)) ? 'delivered' : 'undelivered';
    },
  };
}
