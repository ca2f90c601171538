/**
 * The app's Firestore adapter (the Firebase JS SDK) against the Firestore emulator with the
 * project's access rules: writes go through the rules as the app's own do. `seed` writes
 * past the rules, as an administrator, for records the app itself can no longer create.
 */
import { deleteApp, getApp } from 'firebase/app';
import { getFirestore, setLogLevel, terminate } from 'firebase/firestore';

import { createFirestoreWebDatabase } from '@/platform/documents/firestoreWeb';
import type { CollectionName, DocumentDatabase } from '@/platform/documents/types';

import {
  EMULATOR_PROJECT,
  findFirestoreEmulator,
  firestoreMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './firestoreEmulator';
import { describeUnless } from './skips';

export interface FirestoreDocumentBackend {
  documents: DocumentDatabase;
  emulator: FirestoreEmulator;
  seed(collection: CollectionName, data: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
}

export const firestoreEmulatorLauncher = findFirestoreEmulator();

/** `describe` where the emulator is installed; elsewhere a skipped block, with the reason noted. */
export function describeWithFirestore(suite: string, body: () => void): void {
  describeUnless(firestoreMissing(suite))(suite, body);
}

export async function startFirestoreDocuments(): Promise<FirestoreDocumentBackend> {
  if (!firestoreEmulatorLauncher) throw new Error('the Firestore emulator is not installed');
  const emulator = await startFirestoreEmulator(firestoreEmulatorLauncher);
  const documents = createFirestoreWebDatabase(
    { apiKey: 'emulator', projectId: EMULATOR_PROJECT, appId: 'emulator' },
    { host: emulator.host, port: emulator.port },
  );
  const app = getApp();
  const db = getFirestore(app);
  // Refused writes are what several tests are about; the SDK would warn of each.
  setLogLevel('error');
  return {
    documents,
    emulator,
    seed: (collection, data) => emulator.seed(collection, data),
    async stop() {
      await terminate(db);
      await deleteApp(app);
      await emulator.stop();
    },
  };
}
