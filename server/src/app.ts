import { join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { WebSocket } from 'ws';

import {
  createFirestoreAccountRecords,
  createLocalAccountRecords,
  type AccountRecords,
} from './account/accountRecords';
import { registerAccountRoutes } from './account/accountRoutes';
import { CodeRequestLimits } from './account/codeRequestLimits';
import { DevOutbox, type CodeSender } from './account/codeSender';
import { HashPool } from './account/hashing/hashPool';
import { passwordParams } from './account/passwords';
import { createSmsSenderFromSettings } from './account/senders/codeSenderFromSettings';
import { AccessTokens } from './account/sessions/accessTokens';
import { requireSignedIn } from './account/sessions/bearer';
import { createFirebaseTokenMinter } from './account/sessions/firebaseTokens';
import { LoginLimits } from './account/sessions/loginLimits';
import { relayCredentialsFromSettings } from './account/sessions/relayCredentials';
import { Sessions } from './account/sessions/sessions';
import { loadSigningKey } from './account/sessions/signingKey';
import { openAccountStores } from './account/stores/accountStoresFromSettings';
import type { AccountStores } from './account/stores/types';
import { VerificationCodes } from './account/verificationCodes';
import { AccountWriteLimits } from './documents/accountWriteLimits';
import type { DocumentAccess } from './documents/documentSession';
import { serveDocumentSocket } from './documents/documentSocket';
import { DocumentStore } from './documents/documentStore';
import { FirestoreRest } from './firestore/firestoreRest';
import { logRequests, readLogSettings, serverLogging, type LogSettings } from './logging';
import {
  createFirestoreCallDirectory,
  createLocalCallDirectory,
} from './notify/calls/callDirectory';
import { registerNotifyRoutes } from './notify/notifyRoutes';
import { RingLimits } from './notify/ringLimits';
import { parseServiceAccount } from './notify/senders/googleAccessTokens';
import { createPushSenders } from './notify/senders/pushSendersFromSettings';
import { createLocalUserDirectory } from './notify/users/userDirectory';
import {
  createFirestoreUserDirectoryFromSettings,
  firestoreOptionsFromSettings,
} from './notify/users/userDirectoryFromSettings';
import { PushHub } from './push/pushHub';
import { servePushSocket } from './push/pushSocket';
import { readSettings, type ServerSettings } from './settings';
import { allowedHostCheck, refuseUnknownHosts } from './sockets/hostCheck';
import { closeIdleConnections } from './sockets/idleConnections';
import { endSlowRequests } from './sockets/slowRequests';
import { endWhenUnresponsive } from './sockets/liveness';
import { refuseForeignOrigins } from './sockets/originCheck';
import { refuseUnsafeSettings, settingWarnings } from './startChecks';
import { startCheckpoints } from './storage/checkpoints';
import { DATABASE_FILE, openDatabase } from './storage/database';
import { registerDevOutboxRoutes } from './web/devOutboxRoutes';
import { registerHealthRoute } from './web/healthRoute';
import { registerSecurityHeaders } from './web/securityHeaders';
import { registerWebAppRoutes } from './web/webAppRoutes';

export interface StartOptions {
  /** Settings over the defaults (tests pass a temporary `dataDir` and `port: 0`). */
  settings?: Partial<ServerSettings>;
  /** Clock of code expiry and rate limits; real time unless given. */
  now?: () => number;
  /** Where log lines go (standard output by default); never given a secret or document content. */
  log?: (line: string) => void;
  /** Level and format of the log; info as text unless given. */
  logSettings?: LogSettings;
  /** Extra trusted certificates (PEM) for the APNs connection, for a test server. */
  apnsCa?: string;
}

export interface RunningServer {
  url: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** How often the WAL is copied into the database file, beside the event loop. */
const CHECKPOINT_INTERVAL_MS = 250;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** How long a failed start waits for what it had opened to close before it gives up on it. */
const RELEASE_AFTER_FAILURE_MS = 3000;

/**
 * Lets go of what a failed start had opened, for at most a few seconds: the start's own error
 * is what the caller must hear, whatever is still closing.
 */
async function releaseAfterFailure(release: () => Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const giveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, RELEASE_AFTER_FAILURE_MS);
  });
  await Promise.race([release().catch(() => undefined), giveUp]);
  clearTimeout(timer);
}

/** Fastify's form of the setting: a hop count becomes a check on the hop. */
function trustedProxies(setting: ServerSettings['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Starts the local stack: documents, account service, notifications, push hub, web app. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = { ...readSettings({}), ...options.settings };
  const now = options.now ?? Date.now;
  const idleMs = settings.socketIdleSeconds * 1000;
  const app = Fastify({
    ...serverLogging(options.logSettings ?? readLogSettings({}), options.log),
    bodyLimit: settings.maxFormBytes,
    // Headers must arrive in time (Node checks once a second); bodies: endSlowRequests.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: { connectionsCheckingInterval: 1000 },
    trustProxy: trustedProxies(settings.trustProxy),
  });
  logRequests(app);
  await registerSecurityHeaders(app, settings.allowedOrigins);
  const log = (line: string) => app.log.info(line);
  const logFailure = (what: string, error: unknown) => app.log.error(`${what}: ${describe(error)}`);

  refuseUnsafeSettings(settings);
  for (const warning of settingWarnings(settings)) app.log.warn(warning);
  const smsSender = createSmsSenderFromSettings(settings);
  const firestoreUsers = createFirestoreUserDirectoryFromSettings(settings, { now });
  const firestoreOptions = firestoreOptionsFromSettings(settings, { now });
  const firestore = firestoreOptions ? new FirestoreRest(firestoreOptions) : null;
  if (!settings.localServices && !firestoreUsers) {
    // Without the local document database nothing could write the records it would search.
    throw new Error('VANTREL_USER_DIRECTORY must be firestore when VANTREL_LOCAL_SERVICES is off');
  }
  const signingKey = loadSigningKey(settings.sessionSigningKey, settings.dataDir);
  const db = openDatabase(settings.dataDir);
  const checkpoints = startCheckpoints(
    join(settings.dataDir, DATABASE_FILE),
    CHECKPOINT_INTERVAL_MS,
    (message) => log(`checkpoint failed: ${message}`),
  );
  const documents = new DocumentStore(
    db,
    { maxBytes: settings.maxDocumentBytes, maxDepth: settings.maxDocumentDepth },
    (error) => logFailure('document commit failed', error),
  );
  const hub = new PushHub(db, settings.pushWaitSeconds * 1000, now, settings.hubTokensPerAccount);
  let pushSenders: ReturnType<typeof createPushSenders>;
  let stores: AccountStores;
  try {
    pushSenders = createPushSenders(settings, settings.localServices ? hub : null, {
      now,
      apnsCa: options.apnsCa,
    });
  } catch (error) {
    await releaseAfterFailure(async () => {
      hub.close();
      await checkpoints.stop();
      db.close();
    });
    throw error;
  }
  try {
    stores = await openAccountStores(settings, { db, now, logFailure });
  } catch (error) {
    await releaseAfterFailure(async () => {
      await pushSenders.close();
      hub.close();
      await checkpoints.stop();
      db.close();
    });
    throw error;
  }
  const signInAccount = settings.firebaseServiceAccount ?? settings.fcmServiceAccount;
  const sessions = new Sessions(
    stores.sessions,
    new AccessTokens(signingKey, settings.accessTokenSeconds, now),
    settings.refreshTokenSeconds * 1000,
    now,
    // With Firestore and a service account, each grant carries a Firebase custom token.
    firestore && signInAccount
      ? createFirebaseTokenMinter(parseServiceAccount(signInAccount.read()), now)
      : null,
    relayCredentialsFromSettings(settings, now),
    settings.sessionLifetimeSeconds * 1000,
  );
  const holdSession = sessions.ends.hold.bind(sessions.ends);
  // Records and calls live where the callees are looked up: Firestore, or the local store.
  const accounts: AccountRecords = firestore
    ? createFirestoreAccountRecords(firestore)
    : createLocalAccountRecords(documents);
  const documentAccess: DocumentAccess = {
    async authenticate(token) {
      const result = await sessions.authenticate(token);
      if (!result.ok) return result;
      const { sub, number, exp, sid } = result.claims;
      return {
        ok: true,
        identity: { accountId: sub, number, expiresAt: exp * 1000 },
        sessionId: sid,
      };
    },
    holdSession,
    now,
  };
  const documentLimits = {
    maxWatches: settings.maxWatchesPerConnection,
    writes: new AccountWriteLimits(
      settings.writesPerSecond,
      settings.writeBytesPerAccountPerDay,
      now,
    ),
    authTimeoutMs: settings.authTimeoutSeconds * 1000,
  };
  const onDocumentError = (error: unknown) => logFailure('document request failed', error);
  const onSlowConsumer = () => log('closed a document connection whose client stopped reading');
  const maxPayload = settings.maxDocumentBytes * 2 + 64 * 1024;
  /** What a start that fails after this point, or the end of a close, lets go of. */
  const hashPool = new HashPool(settings.hashWorkers, settings.hashQueueLength);
  const closeBackends = async () => {
    await hashPool.close();
    await stores.close();
    await pushSenders.close();
    hub.close();
    await checkpoints.stop();
    db.close();
  };
  const outbox = new DevOutbox(now, () =>
    log('verification code written to the development outbox'),
  );
  const codeSender: CodeSender | null = smsSender ?? (settings.devOutbox ? outbox : null);

  await app.register(fastifyWebsocket, { options: { maxPayload } });
  // After the WebSocket plugin's own hook, so that a refused upgrade's socket is closed.
  const hostRefusal = allowedHostCheck(settings);
  app.addHook('onRequest', refuseUnknownHosts(hostRefusal));
  closeIdleConnections(app.server, idleMs);
  endSlowRequests(app.server, settings.requestTimeoutSeconds * 1000);
  app.websocketServer.on('connection', (socket: WebSocket) => endWhenUnresponsive(socket, idleMs));

  app.register(
    async (scope) => {
      await scope.register(fastifyMultipart, {
        limits: {
          fieldNameSize: 100,
          fieldSize: settings.maxFormBytes,
          fields: 10,
          files: 0,
          parts: 10,
        },
      });
      registerAccountRoutes(scope, {
        serviceAccessToken: settings.serviceAccessToken,
        contacts: stores.contacts,
        codes: new VerificationCodes(stores.codes, {
          ttlMs: settings.codeTtlSeconds * 1000,
          maxAttempts: settings.codeMaxAttempts,
          now,
          derive: hashPool.derive,
          deriveQueued: hashPool.deriveQueued,
        }),
        codeSender,
        codeRequestLimits: new CodeRequestLimits(stores.limiters, {
          requestsPerClient: settings.codeRequestsPerClient,
          windowSeconds: settings.codeRequestWindowSeconds,
          resendSeconds: settings.codeResendSeconds,
          textsPerHour: settings.codeTextsPerHour,
        }),
        accounts,
        sessions,
        loginLimits: new LoginLimits(stores.limiters, {
          attemptsPerAddress: settings.loginAttemptsPerAddress,
          failuresPerNumber: settings.loginFailuresPerNumber,
          windowSeconds: settings.loginWindowSeconds,
          maxPauseSeconds: settings.loginMaxPauseSeconds,
        }),
        derive: hashPool.derive,
        deriveQueued: hashPool.deriveQueued,
        passwordParams: passwordParams(settings.passwordHashCost),
        logFailure,
      });
    },
    { prefix: '/account' },
  );

  app.register(
    async (scope) => {
      registerNotifyRoutes(scope, {
        users: firestoreUsers ?? createLocalUserDirectory(documents),
        calls: firestore
          ? createFirestoreCallDirectory(firestore)
          : createLocalCallDirectory(documents),
        callWaitMs: settings.notifyCallWaitMs,
        sender: pushSenders.sender,
        signedIn: (request) => requireSignedIn(request, sessions),
        ringLimits: new RingLimits(stores.limiters, {
          perCaller: settings.notifyPerCaller,
          perPair: settings.notifyPerPair,
          windowSeconds: settings.notifyWindowSeconds,
        }),
        logFailure,
      });
    },
    { prefix: '/notify' },
  );

  if (settings.localServices) {
    app.register(async (scope) => {
      scope.addHook('onRequest', refuseForeignOrigins(settings.allowedOrigins));
      scope.get('/documents', { websocket: true }, (socket, request) =>
        serveDocumentSocket(
          socket,
          documents,
          onDocumentError,
          documentAccess,
          { ...documentLimits, maxSendBufferBytes: settings.maxSendBufferBytes, onSlowConsumer },
          request.raw.socket,
        ),
      );
      scope.get('/push', { websocket: true }, (socket) =>
        servePushSocket(socket, hub, {
          async authenticate(accessToken) {
            const result = await sessions.authenticate(accessToken);
            if (!result.ok) return result;
            const { sub, sid, exp } = result.claims;
            return { ok: true, accountId: sub, sessionId: sid, expiresAt: exp * 1000 };
          },
          holdSession,
          onInternalError: (error) => logFailure('push hub registration failed', error),
          maxSendBufferBytes: settings.maxSendBufferBytes,
          authTimeoutMs: settings.authTimeoutSeconds * 1000,
        }),
      );
    });
  }

  registerHealthRoute(app);
  if (settings.devOutbox) app.register(async (scope) => registerDevOutboxRoutes(scope, outbox));
  await registerWebAppRoutes(app, settings.webDir);

  let address: string;
  try {
    address = await app.listen({
      host: settings.host,
      port: settings.port,
      backlog: settings.listenBacklog,
    });
  } catch (error) {
    await releaseAfterFailure(closeBackends);
    throw error;
  }

  return {
    url: address,
    settings,
    async close() {
      await app.close();
      await documents.settled();
      await closeBackends();
    },
  };
}
