import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot as FirestoreSnapshot,
} from 'firebase/firestore';

import type { FirebaseIdentity } from '@/platform/session/accessTokens';
import type { FirebaseWebConfig, FirestoreEmulatorHost } from '@/settings/types';

import type { DocumentData, DocumentDatabase, DocumentSnapshot } from './types';

function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  return snapshot.exists()
    ? { id: snapshot.id, data: snapshot.data() as DocumentData }
    : { id: snapshot.id };
}

/** The Firebase app of one signed-in account (or of nobody), made once. */
function appFor(config: FirebaseWebConfig, identity: FirebaseIdentity | null): FirebaseApp {
  const name = identity ? `vantrel-${identity.accountId}` : '[DEFAULT]';
  return getApps().find((app) => app.name === name) ?? initializeApp(config, name);
}

/**
 * Cloud Firestore through the Firebase JS SDK, for a page with a Firebase project, signed in
 * as `identity`: with its custom token (see `signInFirebaseWeb`), or on a Firestore emulator
 * without an Auth emulator with a mock token of the same claims.
 */
export function createFirestoreWebDatabase(
  config: FirebaseWebConfig,
  emulator?: FirestoreEmulatorHost,
  identity: FirebaseIdentity | null = null,
): DocumentDatabase & { app: FirebaseApp } {
  const app = appFor(config, identity);
  const db = getFirestore(app);
  if (emulator) {
    // Emulator builds only: the rules see these claims as `request.auth`.
    const mockUserToken =
      identity && !emulator.authUrl
        ? { sub: identity.accountId, user_id: identity.accountId, number: identity.number }
        : undefined;
    connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken });
  }
  return {
    app,
    newId: () => doc(collection(db, 'calls')).id,
    async add(name, data, id) {
      if (id === undefined) return (await addDoc(collection(db, name), data)).id;
      // A set on an existing document is an update, which the rules refuse for these.
      await setDoc(doc(db, name, id), data);
      return id;
    },
    async addAll(documents) {
      // One batch: the rules check each document against the batch's outcome.
      const batch = writeBatch(db);
      for (const { collection: name, id, data } of documents) batch.set(doc(db, name, id), data);
      await batch.commit();
    },
    async update(name, id, fields) {
      await updateDoc(doc(db, name, id), fields);
    },
    async get(name, id) {
      return toSnapshot(await getDoc(doc(db, name, id)));
    },
    async query(name, equals) {
      const constraints = Object.entries(equals).map(([field, value]) => where(field, '==', value));
      const result = await getDocs(query(collection(db, name), ...constraints));
      return result.docs.map((snapshot) => ({
        id: snapshot.id,
        data: snapshot.data() as DocumentData,
      }));
    },
    watch(name, id, onChange, onError) {
      return onSnapshot(
        doc(db, name, id),
        (snapshot) => onChange(toSnapshot(snapshot)),
        (error) => onError(error),
      );
    },
  };
}

/** Apps whose Auth was pointed at the Auth emulator: that may happen once, before any use. */
const onAuthEmulator = new WeakSet<FirebaseApp>();

/**
 * Signs the app in to Firebase Auth with the account service's custom token: Firebase's own,
 * or the Auth emulator at `authEmulatorUrl` (development builds).
 */
export async function signInFirebaseWeb(
  app: FirebaseApp,
  customToken: string,
  authEmulatorUrl?: string,
): Promise<void> {
  const { connectAuthEmulator, getAuth, signInWithCustomToken } = await import('firebase/auth');
  const auth = getAuth(app);
  if (authEmulatorUrl && !onAuthEmulator.has(app)) {
    connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
    onAuthEmulator.add(app);
  }
  await signInWithCustomToken(auth, customToken);
}

/** Signs the app's Firebase user out, so that nothing signed in stays kept in the browser. */
export async function signOutFirebaseWeb(app: FirebaseApp): Promise<void> {
  const { getAuth, signOut } = await import('firebase/auth');
  await signOut(getAuth(app));
}
