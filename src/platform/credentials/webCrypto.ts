/*
 * Keeps secrets encrypted in one IndexedDB object store, next to the key that seals them. The
 * database is opened and the key loaded or made on first need, and both are then shared by later
 * calls. Each secret is stored with the IV it was sealed with; deleting one needs no key.
 */
import type { CredentialStorage } from './types';

const DB_NAME = 'vantrel-credentials';
const STORE = 'secrets';
const KEY_ID = 'wrapping-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  // Runs when the database is first created, before the open request succeeds. The store has no
  // key path, so every put must name its key.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

interface SealedSecret {
  iv: Uint8Array;
  cipher: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM. The key is generated non-extractable and kept in IndexedDB
 * as a CryptoKey object, so script on the page can use it but never read it out.
 */
export function createWebCredentialStorage(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto?.subtle,
): CredentialStorage {
  let dbPromise: Promise<IDBDatabase> | null = null;
  // Caches the promise, not the database, so calls that overlap during opening share one
  // connection.
  const db = () => (dbPromise ??= openDatabase(factory));

  // Gives each operation its own transaction, because IndexedDB commits one that has no requests
  // left and it would not outlast the wait for encryption.
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(STORE, mode).objectStore(STORE);
  }

  let keyPromise: Promise<CryptoKey> | null = null;
  const wrappingKey = () =>
    (keyPromise ??= (async () => {
      const existing = (await request((await store('readonly')).get(KEY_ID))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Waits for the put, so if it fails the call rejects before anything is sealed under this
      // key.
      await request((await store('readwrite')).put(key, KEY_ID));
      return key;
    })());

  return {
    async getSecret(name) {
      // The `secret:` prefix keeps a secret's name from ever colliding with the entry that holds
      // the key.
      const sealed = (await request((await store('readonly')).get(`secret:${name}`))) as
        SealedSecret | undefined;
      if (!sealed) return null;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await wrappingKey(),
        sealed.cipher,
      );
      return new TextDecoder().decode(plain);
    },
    async setSecret(name, value) {
      // AES-GCM must not reuse an IV under the same key, so every write draws a new one, even when
      // it replaces a secret.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await wrappingKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedSecret = { iv, cipher };
      await request((await store('readwrite')).put(sealed, `secret:${name}`));
    },
    async deleteSecret(name) {
      await request((await store('readwrite')).delete(`secret:${name}`));
    },
  };
}
