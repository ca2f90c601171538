import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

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

/** Everything the local stack can be told; every value has a safe local default. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  serviceAccessToken: string;
  devOutbox: boolean;
  /** Whether the local document database and push hub are served (off in production). */
  localServices: boolean;
  /** Largest stored document, as JSON text in bytes. */
  maxDocumentBytes: number;
  /** Deepest nesting of objects and arrays inside a stored document. */
  maxDocumentDepth: number;
  /** Watches one document connection may hold at once. */
  maxWatchesPerConnection: number;
  /** Bytes a WebSocket may have queued for a client that does not read before it is closed. */
  maxSendBufferBytes: number;
  /** Writes (add and update) one account may make per second, over all its connections. */
  writesPerSecond: number;
  /** Bytes of documents one account may write per day, over all its connections. */
  writeBytesPerAccountPerDay: number;
  /** Hub tokens one account keeps; registering more drops its oldest. */
  hubTokensPerAccount: number;
  /** Time a WebSocket has to sign in (document `auth`, hub `register`) before it is closed. */
  authTimeoutSeconds: number;
  /** Time a client has to send a whole HTTP request, body included. */
  requestTimeoutSeconds: number;
  /** Origins besides the stack's own whose pages may open its WebSockets. */
  allowedOrigins: string[];
  /**
   * Host names requests may name besides the loopback names, the bind address and the hosts
   * of `allowedOrigins` (a page of another name reached by DNS rebinding is refused).
   */
  allowedHosts: string[];
  /** Proxies whose X-Forwarded-For is believed: false, a hop count, or addresses and CIDRs. */
  trustProxy: false | number | string[];
  /** Connections the kernel may hold waiting to be accepted (capped by net.core.somaxconn). */
  listenBacklog: number;
  /** Silence after which an HTTP connection is closed and a WebSocket's liveness is checked. */
  socketIdleSeconds: number;
  /** Largest multipart body of the account service, in bytes. */
  maxFormBytes: number;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  /** Wait before a number's second code, doubled for each later one up to the window. */
  codeResendSeconds: number;
  codeRequestsPerClient: number;
  codeRequestWindowSeconds: number;
  /** Verification texts the service sends per hour, all numbers together. */
  codeTextsPerHour: number;
  pushWaitSeconds: number;
  /** Ed25519 private key (PEM) signing access tokens; a key kept in `dataDir` without. */
  sessionSigningKey: SecretSetting | null;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /**
   * Secret shared with the TURN relay, from which each session's relay credentials are made;
   * none hands out no relay credentials (development mode has a local default).
   */
  relaySecret: SecretSetting | null;
  relayCredentialSeconds: number;
  /** How long a session lasts from its log-in at most, however often it is renewed. */
  sessionLifetimeSeconds: number;
  /**
   * Wrong passwords one address may try on a number per window, and the run of wrong
   * passwords after which a number pauses (doubling up to `loginMaxPauseSeconds`).
   */
  loginFailuresPerNumber: number;
  loginWindowSeconds: number;
  /** Log-ins one client address may try per window. */
  loginAttemptsPerAddress: number;
  loginMaxPauseSeconds: number;
  /** Threads hashing passwords and codes, and the hashes that may wait for one (503 beyond). */
  hashWorkers: number;
  hashQueueLength: number;
  /** Call notifications one caller may send, in all and to one number, per window. */
  notifyPerCaller: number;
  notifyPerPair: number;
  notifyWindowSeconds: number;
  /** How long a call notification waits for the call's documents to be written. */
  notifyCallWaitMs: number;
  /** Where the account service keeps contacts, codes and rate limits. */
  accountStore: 'sqlite' | 'postgres';
  /** Connection URL of the PostgreSQL account store. */
  postgresUrl: SecretSetting | null;
  postgresPoolSize: number;
  /** Google service account key (JSON) for FCM; Android pushes go through the push hub without. */
  fcmServiceAccount: SecretSetting | null;
  /**
   * Service account key (JSON) that signs Firebase custom tokens for sign-in on Firestore;
   * the FCM service account when unset.
   */
  firebaseServiceAccount: SecretSetting | null;
  /** Firebase project of FCM; the service account's project when empty. */
  fcmProjectId: string;
  fcmApiUrl: string;
  fcmTokenUrl: string;
  /** Where the notification service finds callees: the local document store or Firestore. */
  userDirectory: 'local' | 'firestore';
  /** Firebase project of the Firestore lookup; the FCM service account's project when empty. */
  firestoreProjectId: string;
  firestoreDatabase: string;
  firestoreBaseUrl: string;
  /** APNs authentication key (.p8); iOS pushes go through the push hub without. */
  apnsKey: SecretSetting | null;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsOrigin: string;
  /** The iOS app's bundle id; VoIP pushes go to its ".voip" topic. */
  iosBundleId: string;
  /** How long a push service keeps trying to deliver a call push. */
  pushTtlSeconds: number;
  /** How long one request to a push service or the SMS service may take. */
  senderTimeoutSeconds: number;
  /** Address of the SMS HTTP API; codes go to the development outbox (if on) without. */
  smsUrl: string;
  smsFormat: 'json' | 'form';
  smsBearerToken: SecretSetting | null;
  smsUsername: string;
  smsPassword: SecretSetting | null;
  smsToField: string;
  smsTextField: string;
  smsFrom: string;
  smsFromField: string;
  /** The text sent; "{code}" is replaced by the code. */
  smsMessage: string;
}

export type Environment = Partial<Record<string, string>>;

function integer(env: Environment, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}`);
  }
  return value;
}

/**
 * `NAME_FILE` names a file holding the secret (mounted secrets; one final line break is
 * dropped), else `NAME` holds it.
 */
function secret(env: Environment, name: string): SecretSetting | null {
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
}

function choice<T extends string>(env: Environment, name: string, values: readonly T[]): T {
  const text = env[name] || values[0];
  if (!(values as readonly string[]).includes(text)) {
    throw new Error(`${name} must be one of ${values.join(', ')}`);
  }
  return text as T;
}

function origins(env: Environment, name: string): string[] {
  const text = env[name];
  if (!text) return [];
  return text.split(',').map((entry) => {
    const value = entry.trim();
    let origin: string;
    try {
      origin = new URL(value).origin;
    } catch {
      origin = 'null';
    }
    if (origin === 'null' || origin !== value.replace(/\/$/, '')) {
      throw new Error(`${name} must be a comma-separated list of origins like https://app.example`);
    }
    return origin;
  });
}

function hostNames(env: Environment, name: string): string[] {
  const text = env[name]?.trim();
  if (!text) return [];
  return text.split(',').map((entry) => {
    const value = entry.trim().toLowerCase();
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+|[0-9a-f:]+)$/.test(value)) {
      throw new Error(`${name} must be a comma-separated list of host names or addresses`);
    }
    return value;
  });
}

function proxies(env: Environment, name: string): false | number | string[] {
  const text = env[name]?.trim();
  if (!text || text === 'off') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.some((entry) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry))) {
    throw new Error(`${name} must be "off", a number of hops, or addresses and CIDR ranges`);
  }
  return entries;
}

/** Reads the settings from environment variables named `PORT` and `VANTREL_*`. */
export function readSettings(env: Environment): ServerSettings {
  return {
    host: env.VANTREL_HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0),
    dataDir: resolve(env.VANTREL_DATA_DIR || 'data'),
    webDir: resolve(env.VANTREL_WEB_DIR || 'dist'),
    serviceAccessToken: env.VANTREL_SERVICE_ACCESS_TOKEN || 'localdev01',
    devOutbox: env.VANTREL_DEV_OUTBOX !== 'off',
    localServices: env.VANTREL_LOCAL_SERVICES !== 'off',
    maxDocumentBytes: integer(env, 'VANTREL_MAX_DOCUMENT_BYTES', 256 * 1024, 1024),
    maxDocumentDepth: integer(env, 'VANTREL_MAX_DOCUMENT_DEPTH', 20, 1),
    maxWatchesPerConnection: integer(env, 'VANTREL_MAX_WATCHES_PER_CONNECTION', 100, 1),
    maxSendBufferBytes: integer(env, 'VANTREL_MAX_SEND_BUFFER_BYTES', 8 * 1024 * 1024, 65536),
    writesPerSecond: integer(env, 'VANTREL_WRITES_PER_SECOND', 200, 1),
    writeBytesPerAccountPerDay: integer(
      env,
      'VANTREL_WRITE_BYTES_PER_ACCOUNT_PER_DAY',
      64 * 1024 * 1024,
      1024,
    ),
    hubTokensPerAccount: integer(env, 'VANTREL_HUB_TOKENS_PER_ACCOUNT', 10, 1),
    authTimeoutSeconds: integer(env, 'VANTREL_AUTH_TIMEOUT_SECONDS', 10, 1),
    requestTimeoutSeconds: integer(env, 'VANTREL_REQUEST_TIMEOUT_SECONDS', 30, 1),
    allowedOrigins: origins(env, 'VANTREL_ALLOWED_ORIGINS'),
    allowedHosts: hostNames(env, 'VANTREL_ALLOWED_HOSTS'),
    trustProxy: proxies(env, 'VANTREL_TRUST_PROXY'),
    listenBacklog: integer(env, 'VANTREL_LISTEN_BACKLOG', 4096, 1),
    socketIdleSeconds: integer(env, 'VANTREL_SOCKET_IDLE_SECONDS', 60, 1),
    maxFormBytes: integer(env, 'VANTREL_MAX_FORM_BYTES', 64 * 1024, 1024),
    codeTtlSeconds: integer(env, 'VANTREL_CODE_TTL_SECONDS', 600, 1),
    codeMaxAttempts: integer(env, 'VANTREL_CODE_MAX_ATTEMPTS', 5, 1),
    codeResendSeconds: integer(env, 'VANTREL_CODE_RESEND_SECONDS', 30, 1),
    codeRequestsPerClient: integer(env, 'VANTREL_CODE_REQUESTS_PER_CLIENT', 50, 1),
    codeRequestWindowSeconds: integer(env, 'VANTREL_CODE_REQUEST_WINDOW_SECONDS', 900, 1),
    codeTextsPerHour: integer(env, 'VANTREL_CODE_TEXTS_PER_HOUR', 1000, 1),
    pushWaitSeconds: integer(env, 'VANTREL_PUSH_WAIT_SECONDS', 30, 1),
    sessionSigningKey: secret(env, 'VANTREL_SESSION_SIGNING_KEY'),
    accessTokenSeconds: integer(env, 'VANTREL_ACCESS_TOKEN_SECONDS', 900, 60),
    refreshTokenSeconds: integer(env, 'VANTREL_REFRESH_TOKEN_SECONDS', 30 * 24 * 3600, 600),
    relaySecret: secret(env, 'VANTREL_RELAY_SECRET'),
    relayCredentialSeconds: integer(env, 'VANTREL_RELAY_CREDENTIAL_SECONDS', 3600, 300),
    sessionLifetimeSeconds: integer(env, 'VANTREL_SESSION_LIFETIME_SECONDS', 90 * 24 * 3600, 600),
    loginFailuresPerNumber: integer(env, 'VANTREL_LOGIN_FAILURES_PER_NUMBER', 10, 1),
    loginWindowSeconds: integer(env, 'VANTREL_LOGIN_WINDOW_SECONDS', 900, 1),
    loginAttemptsPerAddress: integer(env, 'VANTREL_LOGIN_ATTEMPTS_PER_ADDRESS', 100, 1),
    loginMaxPauseSeconds: integer(env, 'VANTREL_LOGIN_MAX_PAUSE_SECONDS', 60, 1),
    hashWorkers: integer(env, 'VANTREL_HASH_WORKERS', Math.max(1, availableParallelism() - 1), 1),
    hashQueueLength: integer(
      env,
      'VANTREL_HASH_QUEUE_LENGTH',
      Math.max(1, availableParallelism() - 1),
      0,
    ),
    notifyPerCaller: integer(env, 'VANTREL_NOTIFY_PER_CALLER', 20, 1),
    notifyPerPair: integer(env, 'VANTREL_NOTIFY_PER_PAIR', 10, 1),
    notifyWindowSeconds: integer(env, 'VANTREL_NOTIFY_WINDOW_SECONDS', 600, 1),
    notifyCallWaitMs: integer(env, 'VANTREL_NOTIFY_CALL_WAIT_MS', 2500, 0),
    accountStore: choice(env, 'VANTREL_ACCOUNT_STORE', ['sqlite', 'postgres'] as const),
    postgresUrl: secret(env, 'VANTREL_POSTGRES_URL'),
    postgresPoolSize: integer(env, 'VANTREL_POSTGRES_POOL_SIZE', 10, 1),
    fcmServiceAccount: secret(env, 'VANTREL_FCM_SERVICE_ACCOUNT'),
    firebaseServiceAccount: secret(env, 'VANTREL_FIREBASE_SERVICE_ACCOUNT'),
    fcmProjectId: env.VANTREL_FCM_PROJECT_ID || '',
    fcmApiUrl: env.VANTREL_FCM_API_URL || 'https://fcm.googleapis.com',
    fcmTokenUrl: env.VANTREL_FCM_TOKEN_URL || 'https://oauth2.googleapis.com/token',
    userDirectory: choice(env, 'VANTREL_USER_DIRECTORY', ['local', 'firestore'] as const),
    firestoreProjectId: env.VANTREL_FIRESTORE_PROJECT_ID || '',
    firestoreDatabase: env.VANTREL_FIRESTORE_DATABASE || '(default)',
    firestoreBaseUrl: env.VANTREL_FIRESTORE_BASE_URL || 'https://firestore.googleapis.com',
    apnsKey: secret(env, 'VANTREL_APNS_KEY'),
    apnsKeyId: env.VANTREL_APNS_KEY_ID || '',
    apnsTeamId: env.VANTREL_APNS_TEAM_ID || '',
    apnsOrigin: env.VANTREL_APNS_ORIGIN || 'https://api.push.apple.com',
    iosBundleId: env.VANTREL_IOS_BUNDLE_ID || 'com.vantrel.app',
    pushTtlSeconds: integer(env, 'VANTREL_PUSH_TTL_SECONDS', 30, 1),
    senderTimeoutSeconds: integer(env, 'VANTREL_SENDER_TIMEOUT_SECONDS', 10, 1),
    smsUrl: env.VANTREL_SMS_URL || '',
    smsFormat: choice(env, 'VANTREL_SMS_FORMAT', ['json', 'form'] as const),
    smsBearerToken: secret(env, 'VANTREL_SMS_BEARER_TOKEN'),
    smsUsername: env.VANTREL_SMS_USERNAME || '',
    smsPassword: secret(env, 'VANTREL_SMS_PASSWORD'),
    smsToField: env.VANTREL_SMS_TO_FIELD || 'to',
    smsTextField: env.VANTREL_SMS_TEXT_FIELD || 'text',
    smsFrom: env.VANTREL_SMS_FROM || '',
    smsFromField: env.VANTREL_SMS_FROM_FIELD || 'from',
    smsMessage: env.VANTREL_SMS_MESSAGE || 'Your Vantrel verification code is {code}',
  };
}
