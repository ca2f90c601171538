import type {
  DocumentDatabaseSettings,
  FirebaseWebConfig,
  FirestoreEmulatorHost,
  Settings,
} from './types';

/** Values as they come from the app config's `extra` (all optional texts). */
export type RawSettings = Partial<Record<string, string>>;

const LOCAL_DEFAULT_ORIGIN = 'http://127.0.0.1:8080';
/** The local stack's development access token; production sets its own. */
const LOCAL_DEFAULT_ACCESS_TOKEN = 'localdev01';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function toWebSocket(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function parseFirebaseConfig(text: string | undefined): FirebaseWebConfig | null {
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) {
    throw new Error('VANTREL_FIREBASE_CONFIG is not a JSON object');
  }
  const config = parsed as Partial<FirebaseWebConfig>;
  if (!config.apiKey || !config.projectId || !config.appId) {
    throw new Error('VANTREL_FIREBASE_CONFIG needs apiKey, projectId and appId');
  }
  return config as FirebaseWebConfig;
}

function firebaseSettings(
  config: FirebaseWebConfig,
  emulator: FirestoreEmulatorHost | undefined,
): DocumentDatabaseSettings {
  return emulator ? { kind: 'firebase', config, emulator } : { kind: 'firebase', config };
}

function parseEmulatorHost(text: string | undefined): FirestoreEmulatorHost | undefined {
  if (!text) return undefined;
  const match = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) {
    throw new Error('VANTREL_FIRESTORE_EMULATOR_HOST must be host:port');
  }
  return { host: match[1], port };
}

function parseAuthEmulatorUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^http:\/\/([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):\d{1,5}$/.test(text)) {
    throw new Error('VANTREL_FIREBASE_AUTH_EMULATOR_URL must be http://host:port');
  }
  return text;
}

/** The Firestore emulator of a development build, with the Auth emulator when one is set. */
function emulatorSettings(raw: RawSettings): FirestoreEmulatorHost | undefined {
  const emulator = parseEmulatorHost(raw.VANTREL_FIRESTORE_EMULATOR_HOST);
  const authUrl = parseAuthEmulatorUrl(raw.VANTREL_FIREBASE_AUTH_EMULATOR_URL);
  return emulator && authUrl ? { ...emulator, authUrl } : emulator;
}

/** An on/off setting; `fallback` when unset. */
function parseSwitch(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`${name} must be "on" or "off"`);
}

const DEFAULT_RING_TIMEOUT_SECONDS = 45;
const DEFAULT_RECONNECT_GRACE_SECONDS = 30;
const DEFAULT_SOCKET_PING_IDLE_SECONDS = 5;
const DEFAULT_SOCKET_PING_ANSWER_SECONDS = 3;

/** Whole seconds, at least 1, from the setting `name`; `fallback` when unset. */
function parseSeconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const seconds = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (seconds < 1) throw new Error(`${name} must be whole seconds, at least 1`);
  return seconds;
}

/**
 * Builds the deployment settings from raw values. `origin` is where the local stack lives
 * when nothing else is set: the page's own origin on web, loopback elsewhere.
 */
export function resolveSettings(raw: RawSettings, origin?: string): Settings {
  const localOrigin = (raw.VANTREL_LOCAL_STACK_URL ?? origin ?? LOCAL_DEFAULT_ORIGIN).replace(
    /\/+$/,
    '',
  );
  const firebase = parseFirebaseConfig(raw.VANTREL_FIREBASE_CONFIG);
  const documents: DocumentDatabaseSettings = raw.VANTREL_DOCUMENTS_URL
    ? { kind: 'local', url: raw.VANTREL_DOCUMENTS_URL }
    : firebase
      ? firebaseSettings(firebase, emulatorSettings(raw))
      : { kind: 'local', url: `${toWebSocket(localOrigin)}/documents` };
  const loopbackHost = new URL(localOrigin).hostname;
  return {
    accountServiceBaseUrl: withSlash(raw.VANTREL_ACCOUNT_SERVICE_URL ?? `${localOrigin}/account/`),
    serviceAccessToken: raw.VANTREL_SERVICE_ACCESS_TOKEN ?? LOCAL_DEFAULT_ACCESS_TOKEN,
    notificationServiceBaseUrl: withSlash(
      raw.VANTREL_NOTIFICATION_SERVICE_URL ?? `${localOrigin}/notify/`,
    ),
    pushHubUrl: raw.VANTREL_PUSH_HUB_URL ?? `${toWebSocket(localOrigin)}/push`,
    documents,
    ice: {
      stunHost: raw.VANTREL_STUN_HOST ?? loopbackHost,
      relayHost: raw.VANTREL_RELAY_HOST ?? loopbackHost,
    },
    websiteUrl: raw.VANTREL_WEBSITE_URL ?? 'https://vantrel.example',
    // Only the local stack has an outbox: a deployment with its own account service has none.
    devOutboxUrl:
      raw.VANTREL_DEV_OUTBOX_URL ??
      (raw.VANTREL_ACCOUNT_SERVICE_URL ? null : `${localOrigin}/dev/outbox`),
    // The local stack sends codes to its outbox; a deployment's own service opts in.
    codeRequestInApp: parseSwitch(
      'VANTREL_CODE_REQUEST_IN_APP',
      raw.VANTREL_CODE_REQUEST_IN_APP,
      !raw.VANTREL_ACCOUNT_SERVICE_URL,
    ),
    ringTimeoutSeconds: parseSeconds(
      'VANTREL_RING_TIMEOUT_SECONDS',
      raw.VANTREL_RING_TIMEOUT_SECONDS,
      DEFAULT_RING_TIMEOUT_SECONDS,
    ),
    reconnectGraceSeconds: parseSeconds(
      'VANTREL_RECONNECT_GRACE_SECONDS',
      raw.VANTREL_RECONNECT_GRACE_SECONDS,
      DEFAULT_RECONNECT_GRACE_SECONDS,
    ),
    socketPingIdleSeconds: parseSeconds(
      'VANTREL_SOCKET_PING_IDLE_SECONDS',
      raw.VANTREL_SOCKET_PING_IDLE_SECONDS,
      DEFAULT_SOCKET_PING_IDLE_SECONDS,
    ),
    socketPingAnswerSeconds: parseSeconds(
      'VANTREL_SOCKET_PING_ANSWER_SECONDS',
      raw.VANTREL_SOCKET_PING_ANSWER_SECONDS,
      DEFAULT_SOCKET_PING_ANSWER_SECONDS,
    ),
  };
}
