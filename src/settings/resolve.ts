import { readTable, type Environment } from '../../protocol/settingDeclarations';

import { APP_SETTINGS, type AppSettingValues } from './declarations';
import type { DocumentDatabaseSettings, FirestoreEmulatorHost, Settings } from './types';

/** Values as they come from the app config's `extra` (all optional texts). */
export type RawSettings = Environment;

const LOCAL_DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function toWebSocket(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** The Firestore emulator of a development build, with the Auth emulator when one is set. */
function emulatorOf(values: AppSettingValues): FirestoreEmulatorHost | undefined {
  const emulator = values.firestoreEmulatorHost;
  const authUrl = values.firebaseAuthEmulatorUrl;
  return emulator && authUrl ? { ...emulator, authUrl } : emulator;
}

function documentsOf(values: AppSettingValues, localOrigin: string): DocumentDatabaseSettings {
  if (values.documentsUrl) return { kind: 'local', url: values.documentsUrl };
  if (!values.firebaseConfig)
    return { kind: 'local', url: `${toWebSocket(localOrigin)}/documents` };
  const emulator = emulatorOf(values);
  return emulator
    ? { kind: 'firebase', config: values.firebaseConfig, emulator }
    : { kind: 'firebase', config: values.firebaseConfig };
}

/**
 * Builds the deployment settings from raw values. `origin` is where the local stack lives
 * when nothing else is set: the page's own origin on web, loopback elsewhere.
 */
export function resolveSettings(raw: RawSettings, origin?: string): Settings {
  const values = readTable(APP_SETTINGS, raw);
  const localOrigin = (values.localStackUrl ?? origin ?? LOCAL_DEFAULT_ORIGIN).replace(/\/+$/, '');
  const loopbackHost = new URL(localOrigin).hostname;
  return {
    accountServiceBaseUrl: withSlash(values.accountServiceUrl ?? `${localOrigin}/account/`),
    serviceAccessToken: values.serviceAccessToken,
    notificationServiceBaseUrl: withSlash(
      values.notificationServiceUrl ?? `${localOrigin}/notify/`,
    ),
    pushHubUrl: values.pushHubUrl ?? `${toWebSocket(localOrigin)}/push`,
    documents: documentsOf(values, localOrigin),
    ice: {
      stunHost: values.stunHost ?? loopbackHost,
      relayHost: values.relayHost ?? loopbackHost,
    },
    websiteUrl: values.websiteUrl,
    // Only the local stack has an outbox: a deployment with its own account service has none.
    devOutboxUrl:
      values.devOutboxUrl ?? (values.accountServiceUrl ? null : `${localOrigin}/dev/outbox`),
    // The local stack sends codes to its outbox; a deployment's own service opts in.
    codeRequestInApp: values.codeRequestInApp ?? !values.accountServiceUrl,
    ringTimeoutSeconds: values.ringTimeoutSeconds,
    reconnectGraceSeconds: values.reconnectGraceSeconds,
    socketPingIdleSeconds: values.socketPingIdleSeconds,
    socketPingAnswerSeconds: values.socketPingAnswerSeconds,
  };
}
