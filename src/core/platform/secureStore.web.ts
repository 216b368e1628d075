/*
 * Keeps the browser's secure entries in IndexedDB. wrappedSecureStore encrypts each value and
 * passes it to the backend here, which runs one transaction per call over a single shared
 * connection.
 */
import type { SecureStore } from './secureStoreTypes';
import { wrappedSecureStore, type KeyValueBackend } from './wrappedSecureStore';

const DB_NAME = 'norvadi-secure-store';
const STORE = 'entries';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  // Callers arriving during the opening share its promise.
  return (dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so put takes the name as its second argument.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => {
      // Forgets the failed opening, so the next call tries again instead of getting the same
      // rejection.
      dbPromise = null;
      reject(open.error);
    };
  }));
}

async function withStore<T>(mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return request(body(db.transaction(STORE, mode).objectStore(STORE)));
}

const indexedDbBackend: KeyValueBackend = {
  get: (name) => withStore('readonly', (s) => s.get(name)),
  set: async (name, value) => {
    await withStore('readwrite', (s) => s.put(value, name));
  },
  delete: async (name) => {
    await withStore('readwrite', (s) => s.delete(name));
  },
};

export const secureStore: SecureStore = wrappedSecureStore(indexedDbBackend);
