import type { HubPush } from '@protocol/push';

import type { PushHub } from '../push/pushHub';

/** A push address the sender cannot reach. */
export class UnknownPushAddressError extends Error {}

/** Delivers an incoming-call push to one device address (FCM and APNs in production). */
export interface PushSender {
  send(address: string, push: HubPush): Promise<void>;
}

/** The local sender: every address is a push hub token. */
export function createHubPushSender(hub: PushHub): PushSender {
  return {
    async send(address, push) {
      if (!hub.isIssued(address)) {
        throw new UnknownPushAddressError('the push address is not registered with the push hub');
      }
      hub.send(address, push);
    },
  };
}
