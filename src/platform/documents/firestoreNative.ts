/*
 * Implements the document database on Cloud Firestore's native SDK. Each method builds a reference
 * from a collection name and an id, calls Firestore and turns the answer into a plain id and data,
 * so callers never handle Firestore's own types.
 */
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
} from '@react-native-firebase/firestore';

import type { FirestoreEmulatorHost } from '@/settings/types';

import type { DocumentData, DocumentDatabase, DocumentSnapshot } from './types';

/**
 * Leaves `data` out altogether for a missing document; callers tell the two cases apart by that.
 */
function toSnapshot(snapshot: FirestoreSnapshot): DocumentSnapshot {
  return snapshot.exists()
    ? { id: snapshot.id, data: snapshot.data() as DocumentData }
    : { id: snapshot.id };
}

/** Cloud Firestore through @react-native-firebase (the project comes from the native files). */
export function createFirestoreNativeDatabase(emulator?: FirestoreEmulatorHost): DocumentDatabase {
  const db = getFirestore();
  // Has to come before any other use of `db`, because Firestore can't switch to an emulator once
  // it is running.
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return {
    // Makes a random id locally, without writing anything; the collection named here doesn't
    // affect it.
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
      // Changes only the given fields and rejects if the document doesn't exist, unlike a set.
      await updateDoc(doc(db, name, id), fields);
    },
    async get(name, id) {
      return toSnapshot(await getDoc(doc(db, name, id)));
    },
    async query(name, equals) {
      // The conditions must all hold together; with an empty `equals` there are none, and the
      // whole collection comes back.
      const constraints = Object.entries(equals).map(([field, value]) => where(field, '==', value));
      const result = await getDocs(query(collection(db, name), ...constraints));
      return result.docs.map((snapshot) => ({
        id: snapshot.id,
        data: snapshot.data() as DocumentData,
      }));
    },
    watch(name, id, onChange, onError) {
      // Returns Firestore's unsubscribe function, which the caller must call to end the watch.
      return onSnapshot(
        doc(db, name, id),
        (snapshot) => onChange(toSnapshot(snapshot)),
        (error) => onError(error),
      );
    },
  };
}
