/**
 * The app's Firestore adapter (the Firebase JS SDK) against the Firestore emulator with the
 * project's access rules: writes go through the rules as the app's own do. `seed` writes
 * past the rules, as an administrator, for records the app itself can no longer create.
 */
import { deleteApp } from 'firebase/app';
import { getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { createFirestoreWebDatabase } from '@/platform/documents/firestoreWeb';
import type { CollectionName, DocumentDatabase } from '@/platform/documents/types';
import type { FirebaseIdentity } from '@/platform/session/accessTokens';

import {
  EMULATOR_PROJECT,
  findFirestoreEmulator,
  firestoreMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './firestoreEmulator';
import { describeUnless } from './skips';

/** The account the tests' client is signed in as, unless they name another. */
export const TEST_IDENTITY: FirebaseIdentity = {
  accountId: 'accountTester',
  number: '+15550000001',
  customToken: null,
};

export interface FirestoreDocumentBackend {
  documents: DocumentDatabase;
  emulator: FirestoreEmulator;
  identity: FirebaseIdentity;
  /** Another client of the same emulator, signed in as `identity`. */
  clientAs(identity: FirebaseIdentity): DocumentDatabase;
  seed(collection: CollectionName, data: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
}

export const firestoreEmulatorLauncher = findFirestoreEmulator();

/** `describe` where the emulator is installed; elsewhere a skipped block, with the reason noted. */
export function describeWithFirestore(suite: string, body: () => void): void {
  describeUnless(firestoreMissing(suite))(suite, body);
}

export async function startFirestoreDocuments(
  identity: FirebaseIdentity = TEST_IDENTITY,
): Promise<FirestoreDocumentBackend> {
  if (!firestoreEmulatorLauncher) throw new Error('the Firestore emulator is not installed');
  const emulator = await startFirestoreEmulator(firestoreEmulatorLauncher);
  const config = { apiKey: 'emulator', projectId: EMULATOR_PROJECT, appId: 'emulator' };
  const host = { host: emulator.host, port: emulator.port };
  const clients = [createFirestoreWebDatabase(config, host, identity)];
  // Refused writes are what several tests are about; the SDK would warn of each.
  setLogLevel('error');
  return {
    documents: clients[0],
    emulator,
    identity,
    clientAs(other) {
      const client = createFirestoreWebDatabase(config, host, other);
      clients.push(client);
      return client;
    },
    seed: (collection, data) => emulator.seed(collection, data),
    async stop() {
      for (const client of clients) {
        await terminate(getFirestore(client.app));
        await deleteApp(client.app);
      }
      await emulator.stop();
    },
  };
}
