/**
 * A tiny key-value store over IndexedDB, shared with the service worker (same database name), so
 * the worker can read what the page wrote (unseen notices, the employee table for notices).
 */
const DB_NAME = "asistencia";
/**
 * Stores are created only during an upgrade, which the browser runs when this number exceeds the
 * version on the device, so a new name in `STORES` needs a higher number to reach existing
 * installs.
 */
const DB_VERSION = 1;
export const STORES = ["kv", "unseen"] as const;
export type StoreName = (typeof STORES)[number];

/**
 * Calls made while the database is opening, or after it has opened, share this one promise and so
 * one connection.
 */
let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, DB_VERSION);
      request.onupgradeneeded = () => {
        for (const store of STORES) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB no disponible"));
    });
    // A failed opening is not kept, so the next call tries again; callers already waiting still
    // receive the rejection.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/**
 * Runs one request in its own transaction and resolves on the transaction's completion, not on the
 * request's success, so a caller that awaits a write continues only after it has gone through.
 */
function run<T>(
  store: StoreName,
  mode: IDBTransactionMode,
  action: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(store, mode);
        const request = action(transaction.objectStore(store));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? request.error);
        transaction.onabort = () => reject(transaction.error ?? new Error("transacción abortada"));
      }),
  );
}

export function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  return run(store, "readonly", (s) => s.get(key) as IDBRequest<T | undefined>);
}

export function idbSet(store: StoreName, key: string, value: unknown): Promise<void> {
  // `put` replaces the value under an existing key, so writing a key twice leaves one entry to
  // count.
  return run(store, "readwrite", (s) => s.put(value, key)).then(() => undefined);
}

export function idbDelete(store: StoreName, key: string): Promise<void> {
  return run(store, "readwrite", (s) => s.delete(key)).then(() => undefined);
}

export function idbCount(store: StoreName): Promise<number> {
  return run(store, "readonly", (s) => s.count());
}
