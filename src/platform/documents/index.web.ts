import type { FirebaseApp } from 'firebase/app';

import { logFailure } from '@/platform/debugLog';
import { currentFirebaseIdentity, onAccessTokenChange } from '@/platform/session/accessTokens';
import { livenessTiming } from '@/platform/reconnectingSocket';
import { getSettings } from '@/settings';

import { createLazyDocumentDatabase } from './lazyDocumentDatabase';
import { createLocalDocumentDatabase } from './localDatabase';

export type * from './types';

/**
 * Cloud Firestore when the settings give a Firebase project, else the local stack. The
 * Firebase SDK is loaded only when it is needed.
 */
let signedInAs: string | null = null;
/** The Firebase app of the account signed in, to sign out when the account changes. */
let signedInApp: FirebaseApp | null = null;

export const documents = createLazyDocumentDatabase(async () => {
  const settings = getSettings().documents;
  if (settings.kind === 'local')
    return createLocalDocumentDatabase(settings.url, {
      liveness: livenessTiming(getSettings()),
    });
  if (!settings.config) throw new Error('Firestore on the web needs a Firebase web config');
  const { createFirestoreWebDatabase, signInFirebaseWeb } = await import('./firestoreWeb');
  const identity = await currentFirebaseIdentity();
  signedInAs = identity?.accountId ?? null;
  const database = createFirestoreWebDatabase(settings.config, settings.emulator, identity);
  // A Firestore emulator without an Auth emulator takes the identity as a mock token instead.
  if (identity?.customToken && (!settings.emulator || settings.emulator.authUrl)) {
    await signInFirebaseWeb(database.app, identity.customToken, settings.emulator?.authUrl);
    signedInApp = database.app;
  }
  return database;
});

// Firestore knows one account per connection: another account gets a new one.
onAccessTokenChange(() => {
  if (getSettings().documents.kind === 'local') return;
  void currentFirebaseIdentity().then(async (identity) => {
    if ((identity?.accountId ?? null) === signedInAs) return;
    documents.close();
    const previous = signedInApp;
    signedInApp = null;
    if (previous) {
      const { signOutFirebaseWeb } = await import('./firestoreWeb');
      await signOutFirebaseWeb(previous).catch((error: unknown) =>
        logFailure('signing out of Firebase', error),
      );
    }
  });
});
