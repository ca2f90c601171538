import type { WireDocumentData } from '@protocol/documents';

import type { LocalDocuments } from '../storage/localDocuments';
import type { FirestoreRest } from '../firestore/firestoreRest';

/** An account record of the collection `users`, as the account service reads it. */
export interface StoredAccount {
  id: string;
  username: string;
  /** The stored password text: a hash, or the typed text of a record from before hashing. */
  password: string;
  displayName: string;
}

interface NewAccount {
  username: string;
  password: string;
  displayName: string;
  platform: string;
}

/** The `users` records; only the account service creates them or touches `password`. */
export interface AccountRecords {
  /** Records of this number, oldest first. */
  findByUsername(username: string): Promise<StoredAccount[]>;
  /** Creates the record; resolves to its id, which is the account id. */
  create(account: NewAccount): Promise<string>;
  setPassword(id: string, password: string): Promise<void>;
}

function text(data: WireDocumentData, field: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : '';
}

/** `users` of the local document store. */
export function createLocalAccountRecords(documents: LocalDocuments): AccountRecords {
  return {
    async findByUsername(username) {
      // Queries read committed records: wait for the writes staged before this one.
      await documents.settled();
      return documents.query('users', { username }).map(({ id, data }) => ({
        id,
        username: text(data, 'username'),
        password: text(data, 'password'),
        displayName: text(data, 'displayName'),
      }));
    },
    async create(account) {
      const id = documents.add('users', { ...account });
      await documents.settled();
      return id;
    },
    async setPassword(id, password) {
      documents.update('users', id, { password });
      await documents.settled();
    },
  };
}

/** `users` in Cloud Firestore, written with the service's own credentials. */
export function createFirestoreAccountRecords(firestore: FirestoreRest): AccountRecords {
  const textOf = (data: Record<string, unknown>, field: string) =>
    typeof data[field] === 'string' ? (data[field] as string) : '';
  return {
    async findByUsername(username) {
      const found = await firestore.findEqual('users', 'username', username);
      return found.map(({ id, data }) => ({
        id,
        username: textOf(data, 'username'),
        password: textOf(data, 'password'),
        displayName: textOf(data, 'displayName'),
      }));
    },
    create: (account) => firestore.create('users', { ...account }),
    setPassword: (id, password) => firestore.patch('users', id, { password }),
  };
}
