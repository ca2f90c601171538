import type { HubPush } from '@protocol/push';

/** The push hub as the local sender uses it: tokens of accounts, and pushes acked or not. */
export interface HubDelivery {
  /** The account a token was issued to, or null. */
  ownerOf(token: string): string | null;
  /** True when a connection of the token confirms the push within the hub's wait. */
  send(token: string, push: HubPush): Promise<boolean>;
}

/** A push address the sender cannot reach (never issued, or no longer registered). */
export class UnknownPushAddressError extends Error {}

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
export function createHubPushSender(hub: HubDelivery): PushSender {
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
