/*
 * Wires the account service into the Fastify app. The settings and the given Firestore client
 * decide what is built: an SMS sender or the outbox, Firestore or local account records, sessions
 * with or without Firebase tokens. The stores and the hash pool come first, since sessions, limits
 * and codes are built on them, and both close with the app. One `Sessions` object serves the
 * account routes and, through the `identities` decorator, the other services. `app.db` and
 * `app.documents` are read here, so the plugins named as dependencies must be registered before.
 */
import fastifyMultipart from '@fastify/multipart';
import fastifyPlugin from 'fastify-plugin';

import type { FirestoreRest } from '../firestore/firestoreRest';
import { parseServiceAccount } from '../google/serviceAccount';
import type { Identities } from '../identity/identity';
import type { LimiterFactory } from '../limits/limiters';
import { failureLogger } from '../logging';
import type { ServiceOptions } from '../serviceOptions';
import { createFirestoreAccountRecords, createLocalAccountRecords } from './accountRecords';
import { registerAccountRoutes } from './accountRoutes';
import { CodeRequestLimits } from './codeRequestLimits';
import { DevOutbox, type CodeSender } from './codeSender';
import { registerDevOutboxRoutes } from './devOutboxRoutes';
import { HashPool } from './hashing/hashPool';
import { passwordParams } from './passwords';
import { createSmsSenderFromSettings } from './senders/codeSenderFromSettings';
import { AccessTokens } from './sessions/accessTokens';
import { createFirebaseTokenMinter } from './sessions/firebaseTokens';
import { LoginLimits } from './sessions/loginLimits';
import { relayCredentialsFromSettings } from './sessions/relayCredentials';
import { Sessions } from './sessions/sessions';
import { loadSigningKey } from './sessions/signingKey';
import { openAccountStores } from './stores/accountStoresFromSettings';
import { VerificationCodes } from './verificationCodes';

/**
 * Types alone: the values come from the `decorate` calls in the plugin below.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Who signed in, for the services that take the account service's access tokens. */
    identities: Identities;
    /** Rate limiters in the account stores: this process's memory, or shared PostgreSQL. */
    limiters: LimiterFactory;
  }
}

export interface AccountOptions extends ServiceOptions {
  /** Where account records live when the deployment uses Firestore; null: the local store. */
  firestore: FirestoreRest | null;
}

/**
 * The account service: its stores, the password hashers and the sessions, the routes under
 * `/account/` and the development outbox. Tells the other services who signed in.
 */
export const accountPlugin = fastifyPlugin<AccountOptions>(
  async (app, { settings, now, firestore }) => {
    const logFailure = failureLogger(app.log);
    const smsSender = createSmsSenderFromSettings(settings);
    const signingKey = loadSigningKey(settings.sessionSigningKey, settings.dataDir);
    const stores = await openAccountStores(settings, { db: app.db, now, logFailure });
    // Registered as soon as there is something to close, so that a throw further down still leaves
    // the stores to the app's close.
    app.addHook('onClose', () => stores.close());
    const hashPool = new HashPool(settings.hashWorkers, settings.hashQueueLength);
    app.addHook('onClose', () => hashPool.close());

    // The Firebase account wins when both are set; the FCM one takes its place when it alone is
    // given.
    const signInAccount = settings.firebaseServiceAccount ?? settings.fcmServiceAccount;
    // Refresh and session lifetimes go in as milliseconds, the access token's as seconds: a
    // setting of 900 stays 900 there.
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
    // `hold` is bound because callers reach it through this object and no longer through
    // `sessions.ends`.
    app.decorate('identities', {
      authenticate: (accessToken) => sessions.authenticate(accessToken),
      holdSession: sessions.ends.hold.bind(sessions.ends),
    } satisfies Identities);
    app.decorate('limiters', stores.limiters);

    const outbox = new DevOutbox(now, () =>
      app.log.info('verification code written to the development outbox'),
    );
    // A configured SMS sender goes before the outbox. With neither, null makes `/requestCode/`
    // answer 503.
    const codeSender: CodeSender | null = smsSender ?? (settings.devOutbox ? outbox : null);
    // The inner scope keeps the form hook and the prefix from routes outside it. `fastifyPlugin`
    // lifts that encapsulation for the plugin itself, so its decorators reach the parent app.
    app.register(
      async (scope) => {
        // Awaited so that the form parser is in place before the routes. A sign-up form has six
        // fields with its token, under the limit of 10.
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
          // Records live where the callees are looked up: Firestore, or the local store.
          accounts: firestore
            ? createFirestoreAccountRecords(firestore)
            : createLocalAccountRecords(app.documents),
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
    // Registered beside the account scope, so the form hook does not run for these routes and
    // their paths lack the `/account` prefix.
    if (settings.devOutbox) {
      app.register(async (scope) => registerDevOutboxRoutes(scope, outbox));
    }
  },
  { name: 'account', dependencies: ['storage', 'document-store'] },
);
