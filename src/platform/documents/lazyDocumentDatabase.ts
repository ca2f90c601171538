import { newClientDocumentId } from './documentIds';
import type { DocumentDatabase } from './types';

type Closable = DocumentDatabase & { close?: () => void };

/**
 * A database that is created on its first use, so that importing it connects (and, when the
 * creation loads its code on demand, downloads) nothing. A creation that fails fails that
 * operation the port's way (a rejection, or `onError` for a watch) and is tried again on the
 * next one. `close` ends the created one's connection.
 */
export function createLazyDocumentDatabase(
  create: () => Closable | Promise<Closable>,
): DocumentDatabase & { close(): void } {
  let database: Promise<Closable> | null = null;
  let created: Closable | null = null;

  const current = (): Promise<Closable> => {
    if (!database) {
      const creating = new Promise<Closable>((resolve) => resolve(create())).then(
        (db) => {
          created = db;
          return db;
        },
        (error: unknown) => {
          if (database === creating) database = null;
          throw error;
        },
      );
      database = creating;
    }
    return database;
  };

  // Once created, a request goes to it in the caller's own turn, ahead of work queued after it.
  const withDatabase = <T>(run: (db: Closable) => Promise<T>): Promise<T> =>
    created ? run(created) : current().then(run);

  return {
    add: (collection, data, id) => withDatabase((db) => db.add(collection, data, id)),
    addAll: (documents) => withDatabase((db) => db.addAll(documents)),
    newId: () => newClientDocumentId(),
    update: (collection, id, fields) => withDatabase((db) => db.update(collection, id, fields)),
    get: (collection, id) => withDatabase((db) => db.get(collection, id)),
    query: (collection, equals) => withDatabase((db) => db.query(collection, equals)),
    watch(collection, id, onChange, onError) {
      let stopped = false;
      let stop: (() => void) | null = null;
      current().then(
        (db) => {
          if (!stopped) stop = db.watch(collection, id, onChange, onError);
        },
        (error: unknown) => {
          if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    close() {
      created?.close?.();
      created = null;
      database = null;
    },
  };
}
