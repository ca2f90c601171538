import Fastify from 'fastify';

import { accountPlugin } from './account/accountPlugin';
import { documentStorePlugin, documentsPlugin } from './documents/documentsPlugin';
import { firestoreOptionsFromSettings } from './firestore/firestoreFromSettings';
import { FirestoreRest } from './firestore/firestoreRest';
import { registerErrorHandler } from './http/errorHandler';
import {
  failureLogger,
  logRequests,
  readLogSettings,
  serverLogging,
  type LogSettings,
} from './logging';
import { notifyPlugin } from './notify/notifyPlugin';
import { pushPlugin } from './push/pushPlugin';
import { readSettings, type ServerSettings } from './settings';
import { socketsPlugin } from './sockets/socketsPlugin';
import { refuseUnsafeSettings, settingWarnings } from './startChecks';
import { storagePlugin } from './storage/storagePlugin';
import { registerSecurityHeaders } from './web/securityHeaders';
import { webPlugin } from './web/webPlugin';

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
  /**
   * The address that listening returned, so with `port: 0` it holds the port really chosen.
   */
  url: string;
  /**
   * The merged settings; `port` stays as configured, even when it is 0.
   */
  settings: ServerSettings;
  close(): Promise<void>;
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
  // With a setting of 2, hops 0 and 1 pass the check and hop 2 fails. Other kinds of setting go to
  // Fastify unchanged.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/**
 * Starts the local stack: storage, then each service as a plugin that owns what it opens and
 * closes it when the server closes (the last opened first). A start that fails closes what it
 * had opened.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = { ...readSettings({}), ...options.settings };
  const now = options.now ?? Date.now;
  const app = Fastify({
    ...serverLogging(options.logSettings ?? readLogSettings({}), options.log),
    bodyLimit: settings.maxFormBytes,
    // Headers must arrive in time (Node checks once a second); bodies: endSlowRequests.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    http: { connectionsCheckingInterval: 1000 },
    trustProxy: trustedProxies(settings.trustProxy),
    // Every failing field is found, so that a refusal names the first in the form's order.
    ajv: { customOptions: { allErrors: true } },
    // A start waits for its stores however long they take to open.
    pluginTimeout: 0,
  });
  try {
    refuseUnsafeSettings(settings);
    for (const warning of settingWarnings(settings)) app.log.warn(warning);
    const firestoreOptions = firestoreOptionsFromSettings(settings, { now });
    if (!settings.localServices && !firestoreOptions) {
      // Without the local document database nothing could write the records it would search.
      throw new Error(
        'VANTREL_USER_DIRECTORY must be firestore when VANTREL_LOCAL_SERVICES is off',
      );
    }
    const firestore = firestoreOptions ? new FirestoreRest(firestoreOptions) : null;
    logRequests(app);
    registerErrorHandler(app, failureLogger(app.log));
    await registerSecurityHeaders(app, settings.allowedOrigins);

    const service = { settings, now };
    await app.register(storagePlugin, service);
    await app.register(documentStorePlugin, service);
    await app.register(accountPlugin, { ...service, firestore });
    await app.register(socketsPlugin, service);
    await app.register(documentsPlugin, service);
    await app.register(pushPlugin, service);
    await app.register(notifyPlugin, { ...service, firestore, apnsCa: options.apnsCa });
    await app.register(webPlugin, service);

    const url = await app.listen({
      host: settings.host,
      port: settings.port,
      backlog: settings.listenBacklog,
    });
    return { url, settings, close: () => app.close() };
  } catch (error) {
    await releaseAfterFailure(() => app.close());
    throw error;
  }
}
