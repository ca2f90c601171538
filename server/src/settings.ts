/**
 * Everything the local stack can be told, declared once: each setting's variable, values,
 * default and one line of documentation. `ServerSettings` is inferred from the table, and the
 * service settings table of docs/deployment.md is made from it (`npm run docs:settings`).
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import {
  custom,
  integer,
  oneOf,
  onOff,
  readTable,
  text,
  type Environment,
  type RemovedSetting,
  type SettingsOf,
} from '../../protocol/settingDeclarations';

import { PASSWORD_COSTS, PASSWORD_PARAMS } from './account/passwords';

export type { Environment } from '../../protocol/settingDeclarations';

/** A credential the settings name: read where it is used, never kept in the settings or logged. */
export interface SecretSetting {
  /** The variable it came from, for messages. */
  readonly from: string;
  read(): string;
}

/** A secret given as text (tests, or a value already read elsewhere). */
export function secretText(from: string, value: string): SecretSetting {
  return { from, read: () => value };
}

/**
 * A secret: `NAME_FILE` names a file holding it (mounted secrets; one final line break is
 * dropped), else `NAME` holds it; null when neither is set.
 */
function secret(declared: { env: string; doc: string; defaultText: string }) {
  const name = declared.env;
  return {
    ...declared,
    values: `secret, or \`${name}_FILE\` naming its file`,
    read(env: Environment): SecretSetting | null {
      const file = env[`${name}_FILE`];
      if (file) {
        const path = resolve(file);
        const read = () => {
          try {
            return readFileSync(path, 'utf8').replace(/\r?\n$/, '');
          } catch (error) {
            const reason = (error as NodeJS.ErrnoException).code ?? String(error);
            throw new Error(`${name}_FILE names a file that cannot be read (${path}: ${reason})`);
          }
        };
        return { from: `${name}_FILE`, read };
      }
      const value = env[name];
      return value ? secretText(name, value) : null;
    },
  };
}

/** A folder, made absolute against the working directory. */
function folder(declared: { env: string; default: string; doc: string }) {
  return custom({
    env: declared.env,
    doc: declared.doc,
    values: 'path',
    defaultText: `\`${declared.default}\``,
    parse: (value) => resolve(value ?? declared.default),
  });
}

function commaList(value: string | undefined): string[] {
  return value?.trim() ? value.split(',').map((entry) => entry.trim()) : [];
}

function origins(declared: { env: string; defaultText: string; doc: string }) {
  return custom({
    ...declared,
    values: 'origins, comma-separated',
    parse: (value) =>
      commaList(value).map((entry) => {
        let origin: string;
        try {
          origin = new URL(entry).origin;
        } catch {
          origin = 'null';
        }
        if (origin === 'null' || origin !== entry.replace(/\/$/, '')) {
          throw new Error(
            `${declared.env} must be a comma-separated list of origins like https://app.example`,
          );
        }
        return origin;
      }),
  });
}

function hostNames(declared: { env: string; defaultText: string; doc: string }) {
  return custom({
    ...declared,
    values: 'host names or addresses, comma-separated',
    parse: (value) =>
      commaList(value).map((entry) => {
        const name = entry.toLowerCase();
        if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+|[0-9a-f:]+)$/.test(name)) {
          throw new Error(
            `${declared.env} must be a comma-separated list of host names or addresses`,
          );
        }
        return name;
      }),
  });
}

function proxies(declared: { env: string; defaultText: string; doc: string }) {
  return custom({
    ...declared,
    values: '`off`, a hop count, or addresses and CIDR ranges, comma-separated',
    parse: (value): false | number | string[] => {
      const trimmed = value?.trim();
      if (!trimmed || trimmed === 'off') return false;
      if (/^\d+$/.test(trimmed)) return Number(trimmed);
      const entries = commaList(trimmed);
      if (entries.some((entry) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry))) {
        throw new Error(
          `${declared.env} must be "off", a number of hops, or addresses and CIDR ranges`,
        );
      }
      return entries;
    },
  });
}

/** Levels of the log, most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const hashers = Math.max(1, availableParallelism() - 1);

/** The service settings, in the order of the doc's table. */
export const SERVER_SETTINGS = {
  port: integer({
    env: 'PORT',
    default: 8080,
    min: 0,
    max: 65535,
    doc: 'the port your proxy forwards to',
  }),
  host: text({
    env: 'VANTREL_HOST',
    default: '127.0.0.1',
    values: 'an address of this machine',
    doc: '`0.0.0.0` inside a container (needs `VANTREL_DEV_OUTBOX=off`)',
  }),
  dataDir: folder({
    env: 'VANTREL_DATA_DIR',
    default: 'data',
    doc: 'a path on the persistent volume',
  }),
  webDir: folder({
    env: 'VANTREL_WEB_DIR',
    default: 'dist',
    doc: 'the exported web app, if this process serves it',
  }),
  serviceAccessToken: text({
    env: 'VANTREL_SERVICE_ACCESS_TOKEN',
    default: 'localdev01',
    doc: "a long random text, the same as the app's",
  }),
  devOutbox: onOff({
    env: 'VANTREL_DEV_OUTBOX',
    default: true,
    doc: '`off` (required with an SMS service or the local services off): the outbox shows every verification code sent',
  }),
  /** Whether the local document database and push hub are served (off in production). */
  localServices: onOff({
    env: 'VANTREL_LOCAL_SERVICES',
    default: true,
    doc: '`off`: no local document database (`/documents`) or push hub (`/push`)',
  }),
  maxDocumentBytes: integer({
    env: 'VANTREL_MAX_DOCUMENT_BYTES',
    default: 256 * 1024,
    min: 1024,
    doc: 'keep (the largest stored document, as JSON text)',
  }),
  maxDocumentDepth: integer({
    env: 'VANTREL_MAX_DOCUMENT_DEPTH',
    default: 20,
    min: 1,
    doc: 'keep (nesting of objects and arrays in a local document)',
  }),
  maxWatchesPerConnection: integer({
    env: 'VANTREL_MAX_WATCHES_PER_CONNECTION',
    default: 100,
    min: 1,
    doc: 'keep (watches one document connection may hold at once)',
  }),
  maxSendBufferBytes: integer({
    env: 'VANTREL_MAX_SEND_BUFFER_BYTES',
    default: 8 * 1024 * 1024,
    min: 65536,
    doc: 'keep (a WebSocket client that lets more queue up is closed)',
  }),
  writesPerSecond: integer({
    env: 'VANTREL_WRITES_PER_SECOND',
    default: 200,
    min: 1,
    doc: 'keep (document writes per account over all its connections)',
  }),
  writeBytesPerAccountPerDay: integer({
    env: 'VANTREL_WRITE_BYTES_PER_ACCOUNT_PER_DAY',
    default: 64 * 1024 * 1024,
    min: 1024,
    defaultText: '67108864 (64 MiB)',
    doc: 'keep (bytes of document writes per account per day)',
  }),
  hubTokensPerAccount: integer({
    env: 'VANTREL_HUB_TOKENS_PER_ACCOUNT',
    default: 10,
    min: 1,
    doc: 'keep (push hub tokens one account keeps; registering more drops its oldest)',
  }),
  authTimeoutSeconds: integer({
    env: 'VANTREL_AUTH_TIMEOUT_SECONDS',
    default: 10,
    min: 1,
    doc: 'keep (a WebSocket that has not signed in by then is closed)',
  }),
  requestTimeoutSeconds: integer({
    env: 'VANTREL_REQUEST_TIMEOUT_SECONDS',
    default: 30,
    min: 1,
    doc: 'keep (the connection of a request whose body has not arrived by then is closed)',
  }),
  allowedOrigins: origins({
    env: 'VANTREL_ALLOWED_ORIGINS',
    defaultText: "none: only pages of the stack's own origin",
    doc: 'other web origins whose pages may open `/documents` and `/push`',
  }),
  allowedHosts: hostNames({
    env: 'VANTREL_ALLOWED_HOSTS',
    defaultText: "none besides the loopback names, the bind address and the allowed origins' hosts",
    doc: 'your public host names (`api.example.org`): requests naming another host get 403',
  }),
  trustProxy: proxies({
    env: 'VANTREL_TRUST_PROXY',
    defaultText: '`off`: `X-Forwarded-For` is ignored',
    doc: "your proxy's addresses or CIDR ranges (`10.0.0.0/8`), so the per-address limits count the real client; only where the process cannot be reached but through them (a hop count also works, but believes anyone who reaches the process directly)",
  }),
  socketIdleSeconds: integer({
    env: 'VANTREL_SOCKET_IDLE_SECONDS',
    default: 60,
    min: 1,
    doc: "keep (silence after which an HTTP connection is closed and a WebSocket's liveness is checked)",
  }),
  listenBacklog: integer({
    env: 'VANTREL_LISTEN_BACKLOG',
    default: 4096,
    min: 1,
    doc: 'keep; raise `net.core.somaxconn` with it',
  }),
  maxFormBytes: integer({
    env: 'VANTREL_MAX_FORM_BYTES',
    default: 64 * 1024,
    min: 1024,
    doc: 'keep (the largest multipart body of the account service)',
  }),
  codeTtlSeconds: integer({
    env: 'VANTREL_CODE_TTL_SECONDS',
    default: 600,
    min: 1,
    doc: 'keep or shorten',
  }),
  codeMaxAttempts: integer({
    env: 'VANTREL_CODE_MAX_ATTEMPTS',
    default: 5,
    min: 1,
    doc: 'keep',
  }),
  codeResendSeconds: integer({
    env: 'VANTREL_CODE_RESEND_SECONDS',
    default: 30,
    min: 1,
    doc: "keep; the wait before a number's next code, doubling with each code of the day up to `VANTREL_CODE_REQUEST_WINDOW_SECONDS`",
  }),
  codeTextsPerHour: integer({
    env: 'VANTREL_CODE_TEXTS_PER_HOUR',
    default: 1000,
    min: 1,
    doc: 'the texts your SMS budget allows per hour, all numbers together (503 beyond)',
  }),
  codeRequestsPerClient: integer({
    env: 'VANTREL_CODE_REQUESTS_PER_CLIENT',
    default: 50,
    min: 1,
    doc: 'code requests one client address may make per window; lower if one address serves few users',
  }),
  codeRequestWindowSeconds: integer({
    env: 'VANTREL_CODE_REQUEST_WINDOW_SECONDS',
    default: 900,
    min: 1,
    doc: 'keep',
  }),
  pushWaitSeconds: integer({
    env: 'VANTREL_PUSH_WAIT_SECONDS',
    default: 30,
    min: 1,
    doc: 'keep (how long the push hub keeps a push that no device of its token has confirmed)',
  }),
  logLevel: oneOf({
    env: 'VANTREL_LOG_LEVEL',
    names: LOG_LEVELS,
    default: 'info',
    doc: '`info`',
  }),
  logFormat: oneOf({
    env: 'VANTREL_LOG_FORMAT',
    names: ['text', 'json'],
    defaultText: '`text`: one readable line per event, each request with its id',
    doc: "`json` (pino's lines) for a log collector; numbers, tokens, codes and passwords are redacted in both",
  }),
  /** Ed25519 private key (PEM) signing access tokens; a key kept in `dataDir` without. */
  sessionSigningKey: secret({
    env: 'VANTREL_SESSION_SIGNING_KEY',
    defaultText: 'a key made once in `VANTREL_DATA_DIR` (`session-signing-key.pem`)',
    doc: 'an Ed25519 private key in PEM (`openssl genpkey -algorithm ed25519`), the same for every instance',
  }),
  accessTokenSeconds: integer({
    env: 'VANTREL_ACCESS_TOKEN_SECONDS',
    default: 900,
    min: 60,
    doc: 'keep',
  }),
  refreshTokenSeconds: integer({
    env: 'VANTREL_REFRESH_TOKEN_SECONDS',
    default: 30 * 24 * 3600,
    min: 600,
    defaultText: '2592000 (30 days)',
    doc: 'keep or shorten',
  }),
  sessionLifetimeSeconds: integer({
    env: 'VANTREL_SESSION_LIFETIME_SECONDS',
    default: 90 * 24 * 3600,
    min: 600,
    defaultText: '7776000 (90 days)',
    doc: 'keep or shorten: a session ends this long after its log-in, however often renewed',
  }),
  /**
   * Secret shared with the TURN relay, from which each session's relay credentials are made;
   * none hands out no relay credentials (development mode has a local default).
   */
  relaySecret: secret({
    env: 'VANTREL_RELAY_SECRET',
    defaultText:
      "none: sessions carry no relay credentials (while the development outbox is on, the local stack's `localdevrelaysecret`)",
    doc: 'the secret the TURN server is given as its `static-auth-secret` (`openssl rand -base64 32`), the same for every instance ("The TURN relay")',
  }),
  relayCredentialSeconds: integer({
    env: 'VANTREL_RELAY_CREDENTIAL_SECONDS',
    default: 3600,
    min: 300,
    doc: "how long a session's relay credentials are good for; the app renews its session before they run out",
  }),
  loginFailuresPerNumber: integer({
    env: 'VANTREL_LOGIN_FAILURES_PER_NUMBER',
    default: 10,
    min: 1,
    doc: 'wrong passwords one address may try on a number per window (429 beyond, for that address); a number pauses after twice as many from all addresses',
  }),
  loginWindowSeconds: integer({
    env: 'VANTREL_LOGIN_WINDOW_SECONDS',
    default: 900,
    min: 1,
    doc: 'the window of the log-in limits',
  }),
  loginAttemptsPerAddress: integer({
    env: 'VANTREL_LOGIN_ATTEMPTS_PER_ADDRESS',
    default: 100,
    min: 1,
    doc: 'log-ins one client address may try per window; raise it where many users share an address',
  }),
  loginMaxPauseSeconds: integer({
    env: 'VANTREL_LOGIN_MAX_PAUSE_SECONDS',
    default: 60,
    min: 1,
    doc: 'the longest pause of a number (1 s, doubling)',
  }),
  /** Threads hashing passwords and codes, and the hashes that may wait for one (503 beyond). */
  hashWorkers: integer({
    env: 'VANTREL_HASH_WORKERS',
    default: hashers,
    min: 1,
    defaultText: 'the cores less one',
    doc: 'threads hashing passwords and codes (64 MiB each at most)',
  }),
  hashQueueLength: integer({
    env: 'VANTREL_HASH_QUEUE_LENGTH',
    default: hashers,
    min: 0,
    defaultText: 'the cores less one',
    doc: 'hashes that may wait for a thread (503 beyond)',
  }),
  passwordHashCost: integer({
    env: 'VANTREL_PASSWORD_HASH_COST',
    default: Math.log2(PASSWORD_PARAMS.N),
    min: PASSWORD_COSTS.min,
    max: PASSWORD_COSTS.max,
    doc: `keep: scrypt's N of new password hashes as a power of two (r ${PASSWORD_PARAMS.r}, p ${PASSWORD_PARAMS.p}); lower is for test stacks only; a stored hash is checked with the cost it was written with and renewed at log-in`,
  }),
  notifyPerCaller: integer({
    env: 'VANTREL_NOTIFY_PER_CALLER',
    default: 20,
    min: 1,
    doc: 'rings one account may send per window (429 beyond)',
  }),
  notifyPerPair: integer({
    env: 'VANTREL_NOTIFY_PER_PAIR',
    default: 10,
    min: 1,
    doc: 'rings one account may send to one number per window (429 beyond)',
  }),
  notifyWindowSeconds: integer({
    env: 'VANTREL_NOTIFY_WINDOW_SECONDS',
    default: 600,
    min: 1,
    doc: 'the window of the ring limits',
  }),
  /** How long a call notification waits for the call's documents to be written. */
  notifyCallWaitMs: integer({
    env: 'VANTREL_NOTIFY_CALL_WAIT_MS',
    default: 2500,
    min: 0,
    doc: "keep; how long a ring that comes with its call's first write waits for the call's documents (403 as a missing call after it)",
  }),
  accountStore: oneOf({
    env: 'VANTREL_ACCOUNT_STORE',
    names: ['sqlite', 'postgres'],
    doc: '`postgres` to run more than one instance',
  }),
  postgresUrl: secret({
    env: 'VANTREL_POSTGRES_URL',
    defaultText: 'none, required with `postgres`',
    doc: '`postgres://user:password@host:5432/vantrel` (add `?sslmode=require` off a private network)',
  }),
  postgresPoolSize: integer({
    env: 'VANTREL_POSTGRES_POOL_SIZE',
    default: 10,
    min: 1,
    doc: "connections per instance; instances × pool size below the server's `max_connections`",
  }),
  fcmServiceAccount: secret({
    env: 'VANTREL_FCM_SERVICE_ACCOUNT',
    defaultText: 'none: Android pushes go to the push hub',
    doc: 'the service account key JSON',
  }),
  /** Signs Firebase custom tokens for sign-in on Firestore; the FCM service account when unset. */
  firebaseServiceAccount: secret({
    env: 'VANTREL_FIREBASE_SERVICE_ACCOUNT',
    defaultText: 'the FCM service account',
    doc: "a service account key JSON that signs the Firebase custom tokens, where another account than FCM's should",
  }),
  fcmProjectId: text({
    env: 'VANTREL_FCM_PROJECT_ID',
    default: '',
    defaultText: "the key's `project_id`",
    doc: 'keep',
  }),
  fcmApiUrl: text({
    env: 'VANTREL_FCM_API_URL',
    default: 'https://fcm.googleapis.com',
    values: 'URL',
    doc: 'keep',
  }),
  fcmTokenUrl: text({
    env: 'VANTREL_FCM_TOKEN_URL',
    default: 'https://oauth2.googleapis.com/token',
    values: 'URL',
    doc: 'keep',
  }),
  userDirectory: oneOf({
    env: 'VANTREL_USER_DIRECTORY',
    names: ['local', 'firestore'],
    defaultText: '`local`: callees are found in the local document database',
    doc: '`firestore`',
  }),
  firestoreProjectId: text({
    env: 'VANTREL_FIRESTORE_PROJECT_ID',
    default: '',
    defaultText: "the FCM service account key's `project_id`",
    doc: "keep, or the project of the app's Firestore if it differs",
  }),
  firestoreDatabase: text({
    env: 'VANTREL_FIRESTORE_DATABASE',
    default: '(default)',
    doc: "keep, or the app's named database",
  }),
  firestoreBaseUrl: text({
    env: 'VANTREL_FIRESTORE_BASE_URL',
    default: 'https://firestore.googleapis.com',
    values: 'URL',
    doc: 'keep',
  }),
  /** APNs authentication key (.p8); iOS pushes go through the push hub without. */
  apnsKey: secret({
    env: 'VANTREL_APNS_KEY',
    defaultText: 'none: iOS pushes go to the push hub',
    doc: 'the `.p8` authentication key',
  }),
  apnsKeyId: text({
    env: 'VANTREL_APNS_KEY_ID',
    default: '',
    defaultText: 'none, required with the key',
    doc: 'the key id',
  }),
  apnsTeamId: text({
    env: 'VANTREL_APNS_TEAM_ID',
    default: '',
    defaultText: 'none, required with the key',
    doc: 'the team id',
  }),
  apnsOrigin: text({
    env: 'VANTREL_APNS_ORIGIN',
    default: 'https://api.push.apple.com',
    values: 'URL',
    doc: '`https://api.sandbox.push.apple.com` for development builds (`VANTREL_APS_ENVIRONMENT=development`)',
  }),
  /** The iOS app's bundle id; VoIP pushes go to its ".voip" topic. */
  iosBundleId: text({
    env: 'VANTREL_IOS_BUNDLE_ID',
    default: 'com.vantrel.app',
    doc: "the same as the app build's",
  }),
  pushTtlSeconds: integer({
    env: 'VANTREL_PUSH_TTL_SECONDS',
    default: 30,
    min: 1,
    doc: 'keep: a late call push is worthless',
  }),
  /** How long one request to a push service or the SMS service may take. */
  senderTimeoutSeconds: integer({
    env: 'VANTREL_SENDER_TIMEOUT_SECONDS',
    default: 10,
    min: 1,
    doc: 'keep',
  }),
  smsUrl: text({
    env: 'VANTREL_SMS_URL',
    default: '',
    values: 'URL',
    defaultText: 'none: codes go to the outbox (if on)',
    doc: "the provider's send address",
  }),
  smsFormat: oneOf({
    env: 'VANTREL_SMS_FORMAT',
    names: ['json', 'form'],
    doc: '`form` for form posts',
  }),
  smsBearerToken: secret({
    env: 'VANTREL_SMS_BEARER_TOKEN',
    defaultText: 'none',
    doc: "the provider's API token",
  }),
  smsUsername: text({
    env: 'VANTREL_SMS_USERNAME',
    default: '',
    doc: 'basic auth instead of a token, with `VANTREL_SMS_PASSWORD`',
  }),
  smsPassword: secret({
    env: 'VANTREL_SMS_PASSWORD',
    defaultText: 'none',
    doc: 'the password of `VANTREL_SMS_USERNAME`',
  }),
  smsFrom: text({
    env: 'VANTREL_SMS_FROM',
    default: '',
    doc: 'the sender id, if the provider wants one',
  }),
  /** The text sent; "{code}" is replaced by the code. */
  smsMessage: text({
    env: 'VANTREL_SMS_MESSAGE',
    default: 'Your Vantrel verification code is {code}',
    doc: 'your text; must contain `{code}`',
  }),
};

/** Variables earlier versions read; a deployment that still sets one is told at start. */
export const REMOVED_SERVER_SETTINGS: readonly RemovedSetting[] = [
  { env: 'VANTREL_SMS_TO_FIELD', instead: 'the number is always sent as "to"' },
  { env: 'VANTREL_SMS_TEXT_FIELD', instead: 'the message is always sent as "text"' },
  { env: 'VANTREL_SMS_FROM_FIELD', instead: 'the sender id is always sent as "from"' },
];

export type ServerSettings = SettingsOf<typeof SERVER_SETTINGS>;

/** Reads the settings from environment variables named `PORT` and `VANTREL_*`. */
export function readSettings(env: Environment): ServerSettings {
  return readTable(SERVER_SETTINGS, env, REMOVED_SERVER_SETTINGS);
}
