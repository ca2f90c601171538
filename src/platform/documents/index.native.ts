import { logFailure } from '@/platform/debugLog';
import { currentFirebaseIdentity, onAccessTokenChange } from '@/platform/session/accessTokens';
import { livenessTiming } from '@/platform/reconnectingSocket';
import { getSettings } from '@/settings';

import { signInFirebaseNative } from './firebaseNativeAuth';
import { createFirestoreNativeDatabase } from './firestoreNative';
import { createLazyDocumentDatabase } from './lazyDocumentDatabase';
import { createLocalDocumentDatabase } from './localDatabase';

export type * from './types';

/** Cloud Firestore when the settings name a Firebase project, else the local stack. */
export const documents = createLazyDocumentDatabase(async () => {
  const settings = getSettings().documents;
  if (settings.kind !== 'firebase')
    return createLocalDocumentDatabase(settings.url, {
      liveness: livenessTiming(getSettings()),
    });
  await signInFirebaseNative(await currentFirebaseIdentity(), settings.emulator?.authUrl);
  return createFirestoreNativeDatabase(settings.emulator);
});

// The Firebase user follows the session: another account signs in, a log-out signs out.
onAccessTokenChange(() => {
  const settings = getSettings().documents;
  if (settings.kind !== 'firebase') return;
  currentFirebaseIdentity()
    .then((identity) => signInFirebaseNative(identity, settings.emulator?.authUrl))
    .catch((error: unknown) => logFailure('signing in to Firebase', error));
});
