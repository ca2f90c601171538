/**
 * The app's settings, declared once: each one's variable, values, default and one line of
 * documentation. `app.config.ts` hands the app settings to the bundle and reads the build
 * settings itself; the app settings table of docs/deployment.md is made from both
 * (`npm run docs:settings`).
 */
import {
  custom,
  integer,
  optionalText,
  text,
  type SettingsOf,
} from '../../protocol/settingDeclarations';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  messagingSenderId?: string;
  storageBucket?: string;
}

/** A Firestore emulator to talk to instead of the project's database (development, tests). */
export interface FirestoreEmulatorHost {
  host: string;
  port: number;
  /**
   * Address of the Firebase Auth emulator the app signs in to with the session's custom token;
   * without it the Firestore emulator is told the account's claims as a mock token.
   */
  authUrl?: string;
}

function parseFirebaseConfig(value: string | undefined): FirebaseWebConfig | null {
  if (!value) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('VANTREL_FIREBASE_CONFIG is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null) {
    throw new Error('VANTREL_FIREBASE_CONFIG is not a JSON object');
  }
  const config = parsed as Partial<FirebaseWebConfig>;
  if (!config.apiKey || !config.projectId || !config.appId) {
    throw new Error('VANTREL_FIREBASE_CONFIG needs apiKey, projectId and appId');
  }
  return config as FirebaseWebConfig;
}

function parseEmulatorHost(
  value: string | undefined,
): Omit<FirestoreEmulatorHost, 'authUrl'> | undefined {
  if (!value) return undefined;
  const match = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(value);
  const port = match ? Number(match[2]) : 0;
  if (!match || port < 1 || port > 65535) {
    throw new Error('VANTREL_FIRESTORE_EMULATOR_HOST must be host:port');
  }
  return { host: match[1], port };
}

function checkAuthEmulatorUrl(value: string): void {
  if (!/^http:\/\/([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):\d{1,5}$/.test(value)) {
    throw new Error('VANTREL_FIREBASE_AUTH_EMULATOR_URL must be http://host:port');
  }
}

/** On or off; unset leaves the choice to the other settings. */
function parseOptionalSwitch(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be "on" or "off"`);
}

const seconds = (declared: { env: string; default: number; doc: string }) =>
  integer({ ...declared, min: 1, max: 9999 });

/** Settings the app reads at run time, from the app config's `extra` (and page queries on web). */
export const APP_SETTINGS = {
  firebaseConfig: custom({
    env: 'VANTREL_FIREBASE_CONFIG',
    values: 'JSON object',
    defaultText: 'none (local stack)',
    doc: 'in the app: the web configuration JSON; set it for every target of a production build, since it is what switches the app from the local document database to Firestore',
    parse: parseFirebaseConfig,
  }),
  documentsUrl: optionalText({
    env: 'VANTREL_DOCUMENTS_URL',
    values: 'WebSocket URL',
    defaultText: "the local stack's",
    doc: 'in the app: leave unset in production (it overrides Firestore)',
  }),
  firestoreEmulatorHost: custom({
    env: 'VANTREL_FIRESTORE_EMULATOR_HOST',
    values: '`host:port`',
    defaultText: 'none',
    doc: 'in the app: a Firestore emulator, for development and tests only; never in a release build',
    parse: parseEmulatorHost,
  }),
  firebaseAuthEmulatorUrl: optionalText({
    env: 'VANTREL_FIREBASE_AUTH_EMULATOR_URL',
    values: '`http://host:port`',
    defaultText: 'none',
    doc: 'in the app, with the Firestore emulator only: a Firebase Auth emulator (`npx firebase emulators:start --only auth --project demo-<name>`, port in `firebase.json`) to sign in to with the custom tokens; without it the Firestore emulator is told each account as a mock token',
    check: checkAuthEmulatorUrl,
  }),
  localStackUrl: optionalText({
    env: 'VANTREL_LOCAL_STACK_URL',
    values: 'URL',
    defaultText: "`http://127.0.0.1:8080` (web: the page's origin)",
    doc: 'in the app: base of the defaults below',
  }),
  accountServiceUrl: optionalText({
    env: 'VANTREL_ACCOUNT_SERVICE_URL',
    values: 'URL',
    defaultText: '`<local stack>/account/`',
    doc: 'in the app: `https://<services host>/account/`',
  }),
  notificationServiceUrl: optionalText({
    env: 'VANTREL_NOTIFICATION_SERVICE_URL',
    values: 'URL',
    defaultText: '`<local stack>/notify/`',
    doc: 'in the app: `https://<services host>/notify/`',
  }),
  /** Access token every account service request carries. */
  serviceAccessToken: text({
    env: 'VANTREL_SERVICE_ACCESS_TOKEN',
    default: 'localdev01',
    doc: "in the app: the services' token",
  }),
  pushHubUrl: optionalText({
    env: 'VANTREL_PUSH_HUB_URL',
    values: 'WebSocket URL',
    defaultText: '`<local stack>/push`',
    doc: 'in the app: web only, the push hub',
  }),
  stunHost: optionalText({
    env: 'VANTREL_STUN_HOST',
    values: 'host name',
    defaultText: "the local stack's host",
    doc: 'in the app: your STUN host',
  }),
  relayHost: optionalText({
    env: 'VANTREL_RELAY_HOST',
    values: 'host name',
    defaultText: "the local stack's host",
    doc: 'in the app: your TURN host',
  }),
  websiteUrl: text({
    env: 'VANTREL_WEBSITE_URL',
    default: 'https://vantrel.example',
    values: 'URL',
    doc: "in the app: the About screen's link",
  }),
  devOutboxUrl: optionalText({
    env: 'VANTREL_DEV_OUTBOX_URL',
    values: 'URL',
    defaultText: '`<local stack>/dev/outbox`, none once `VANTREL_ACCOUNT_SERVICE_URL` is set',
    doc: 'in the app: leave unset; the sign-up screen names the outbox only while it answers',
  }),
  codeRequestInApp: custom({
    env: 'VANTREL_CODE_REQUEST_IN_APP',
    values: '`on`, `off`',
    defaultText: '`on` for the local stack, `off` once `VANTREL_ACCOUNT_SERVICE_URL` is set',
    doc: 'in the app: `on` where the account service sends codes by text message and users may ask for one in sign-up; `off` where codes reach users another way',
    parse: (value) => parseOptionalSwitch('VANTREL_CODE_REQUEST_IN_APP', value),
  }),
  /** Seconds an unanswered call rings before it ends as "No answer". */
  ringTimeoutSeconds: seconds({
    env: 'VANTREL_RING_TIMEOUT_SECONDS',
    default: 45,
    doc: 'in the app: seconds an unanswered call rings before both sides end it as "No answer" (on web a page may set `?ringTimeout=`)',
  }),
  /** Seconds a call whose media path broke may take to reconnect before it ends as failed. */
  reconnectGraceSeconds: seconds({
    env: 'VANTREL_RECONNECT_GRACE_SECONDS',
    default: 30,
    doc: 'in the app: seconds a connected call whose media path broke may take to reconnect before both sides end it as "Call failed" (on web a page may set `?reconnectGrace=`)',
  }),
  /** Seconds a local-stack socket may receive nothing before it sends a ping. */
  socketPingIdleSeconds: seconds({
    env: 'VANTREL_SOCKET_PING_IDLE_SECONDS',
    default: 5,
    doc: 'in the app: seconds a local-stack socket may receive nothing before it sends `ping` (protocol.md, Connections)',
  }),
  /** Seconds a ping may wait for any answer before its socket is given up and made again. */
  socketPingAnswerSeconds: seconds({
    env: 'VANTREL_SOCKET_PING_ANSWER_SECONDS',
    default: 3,
    doc: 'in the app: seconds a `ping` may go unanswered before the socket is made again (protocol.md, Connections)',
  }),
};

export type AppSettingValues = SettingsOf<typeof APP_SETTINGS>;

/** Settings of the native build, read by `app.config.ts` only. */
export const BUILD_SETTINGS = {
  androidPackage: text({
    env: 'VANTREL_ANDROID_PACKAGE',
    default: 'com.vantrel',
    doc: 'Android application id',
  }),
  iosBundleId: text({
    env: 'VANTREL_IOS_BUNDLE_ID',
    default: 'com.vantrel.app',
    doc: 'iOS bundle identifier; VoIP topic is this plus ".voip"',
  }),
  googleServicesFile: optionalText({
    env: 'VANTREL_GOOGLE_SERVICES_FILE',
    values: 'path',
    defaultText: 'none, required for native builds',
    doc: 'path of `google-services.json`',
  }),
  googleServiceInfoPlist: optionalText({
    env: 'VANTREL_GOOGLE_SERVICE_INFO_PLIST',
    values: 'path',
    defaultText: 'none, required for native builds',
    doc: 'path of `GoogleService-Info.plist`',
  }),
  /** Which push service the iOS build talks to: the sandbox unless production is asked for. */
  apsEnvironment: custom({
    env: 'VANTREL_APS_ENVIRONMENT',
    values: '`development`, `production`',
    defaultText: '`development`',
    doc: '`production` for TestFlight and App Store builds',
    parse: (value): 'development' | 'production' => {
      if (value === undefined || value === 'development') return 'development';
      if (value === 'production') return 'production';
      throw new Error('VANTREL_APS_ENVIRONMENT must be "development" or "production"');
    },
  }),
};
