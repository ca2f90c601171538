import fastifyPlugin from 'fastify-plugin';

import type { FirestoreRest } from '../firestore/firestoreRest';
import { failureLogger } from '../logging';
import type { ServiceOptions } from '../serviceOptions';
import { createFirestoreCallDirectory, createLocalCallDirectory } from './calls/callDirectory';
import { registerNotifyRoutes } from './notifyRoutes';
import { RingLimits } from './ringLimits';
import { createPushSenders } from './senders/pushSendersFromSettings';
import { createLocalUserDirectory } from './users/userDirectory';
import { createFirestoreUserDirectoryFromSettings } from './users/userDirectoryFromSettings';

export interface NotifyOptions extends ServiceOptions {
  /** Where calls live when the deployment uses Firestore; null: the local document store. */
  firestore: FirestoreRest | null;
  /** Extra trusted certificates (PEM) for the APNs connection, for a test server. */
  apnsCa?: string;
}

/**
 * The call notification service: its push senders (FCM, APNs or the local push hub), the
 * directories of callees and calls, and `/notify/sendCallNotification`.
 */
export const notifyPlugin = fastifyPlugin<NotifyOptions>(
  async (app, { settings, now, firestore, apnsCa }) => {
    const firestoreUsers = createFirestoreUserDirectoryFromSettings(settings, { now });
    const pushSenders = createPushSenders(settings, settings.localServices ? app.pushHub : null, {
      now,
      apnsCa,
    });
    app.addHook('onClose', () => pushSenders.close());
    app.register(
      async (scope) =>
        registerNotifyRoutes(scope, {
          users: firestoreUsers ?? createLocalUserDirectory(app.documents),
          calls: firestore
            ? createFirestoreCallDirectory(firestore)
            : createLocalCallDirectory(app.documents),
          callWaitMs: settings.notifyCallWaitMs,
          sender: pushSenders.sender,
          identities: app.identities,
          ringLimits: new RingLimits(app.limiters, {
            perCaller: settings.notifyPerCaller,
            perPair: settings.notifyPerPair,
            windowSeconds: settings.notifyWindowSeconds,
          }),
          logFailure: failureLogger(app.log),
        }),
      { prefix: '/notify' },
    );
  },
  { name: 'notify', dependencies: ['document-store', 'account', 'push'] },
);
