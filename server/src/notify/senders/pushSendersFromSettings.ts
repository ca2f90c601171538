import type { ServerSettings } from '../../settings';
import {
  createHubPushSender,
  UnknownPushAddressError,
  type HubDelivery,
  type PushSender,
} from '../pushSender';
import { createApnsSender } from './apnsSender';
import { createFcmSender } from './fcmSender';
import { parseServiceAccount } from '../../google/serviceAccount';
import { readPrivateKey } from '../../jwt/jwt';

export interface PushSenders {
  /** Sends each push on its road: `data` to the Android sender, `voip` to the iOS one. */
  sender: PushSender;
  close(): Promise<void>;
}

export interface PushSenderExtras {
  now?: () => number;
  /** Extra trusted certificates (PEM) for the APNs connection, for a test server. */
  apnsCa?: string;
}

function required(value: string, name: string): string {
  if (value === '') throw new Error(`${name} must be set when the APNs key is`);
  return value;
}

/** The sender of a road that has neither its production service nor the push hub. */
function unconfiguredSender(road: string): PushSender {
  return {
    async send() {
      throw new UnknownPushAddressError(`no push service is configured for ${road}`);
    },
  };
}

/**
 * FCM for Android and APNs for iOS where their credentials are set, the push hub otherwise
 * (none when `hub` is null: the local services are off).
 * Credentials are read here once; a broken one stops the start with a message naming the
 * setting, never its content.
 */
export function createPushSenders(
  settings: ServerSettings,
  hub: HubDelivery | null,
  extras: PushSenderExtras = {},
): PushSenders {
  const hubSender = hub ? createHubPushSender(hub) : null;
  const timeoutMs = settings.senderTimeoutSeconds * 1000;

  const fcm = settings.fcmServiceAccount
    ? createFcmSender({
        account: parseServiceAccount(
          settings.fcmServiceAccount.read(),
          settings.fcmServiceAccount.from,
        ),
        projectId: settings.fcmProjectId,
        apiBase: settings.fcmApiUrl,
        tokenUrl: settings.fcmTokenUrl,
        ttlSeconds: settings.pushTtlSeconds,
        timeoutMs,
        now: extras.now,
      })
    : null;

  const apns = settings.apnsKey
    ? createApnsSender({
        key: readPrivateKey(settings.apnsKey.read(), settings.apnsKey.from, 'ec'),
        keyId: required(settings.apnsKeyId, 'VANTREL_APNS_KEY_ID'),
        teamId: required(settings.apnsTeamId, 'VANTREL_APNS_TEAM_ID'),
        bundleId: settings.iosBundleId,
        origin: settings.apnsOrigin,
        expirationSeconds: settings.pushTtlSeconds,
        timeoutMs,
        now: extras.now,
        ca: extras.apnsCa,
      })
    : null;

  const data = fcm ?? hubSender ?? unconfiguredSender('Android');
  const voip = apns ?? hubSender ?? unconfiguredSender('iOS');
  return {
    sender: {
      send: (address, push, accountId) =>
        (push.kind === 'voip' ? voip : data).send(address, push, accountId),
    },
    close: async () => {
      await apns?.close();
    },
  };
}
