import type { DocumentDatabaseSettings, FirebaseWebConfig, Settings } from './types';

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
      ? { kind: 'firebase', config: firebase }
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
      turnUsername: raw.VANTREL_TURN_USERNAME ?? '000000000000000000000000',
      turnCredential: raw.VANTREL_TURN_CREDENTIAL ?? 'localdevrelay000',
    },
    websiteUrl: raw.VANTREL_WEBSITE_URL ?? 'https://vantrel.example',
  };
}
