import {
  connectAuthEmulator,
  getAuth,
  signInWithCustomToken,
  signOut,
} from '@react-native-firebase/auth';

import type { FirebaseIdentity } from '@/platform/session/accessTokens';

let signedInAs: string | null = null;
let onAuthEmulator = false;

/**
 * Signs the phone in to Firebase Auth as the session's account with its custom token, or out
 * when nobody is signed in, so Firestore's rules see the account. A new account signs in anew.
 * Development builds name an Auth emulator to sign in to instead of Firebase's.
 */
export async function signInFirebaseNative(
  identity: FirebaseIdentity | null,
  authEmulatorUrl?: string,
): Promise<void> {
  const accountId = identity?.accountId ?? null;
  if (accountId === signedInAs) return;
  const auth = getAuth();
  if (authEmulatorUrl && !onAuthEmulator) {
    connectAuthEmulator(auth, authEmulatorUrl);
    onAuthEmulator = true;
  }
  if (!identity) {
    await signOut(auth);
  } else if (identity.customToken) {
    await signInWithCustomToken(auth, identity.customToken);
  } else {
    // Only a deployment without a service account (an emulator) gives no custom token.
    return;
  }
  signedInAs = accountId;
}
