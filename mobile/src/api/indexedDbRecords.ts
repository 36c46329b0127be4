/*
 * Keeps named values in an IndexedDB object store behind the `KeyValueStore` shape. The operations
 * share one connection but run a transaction each: a read settles with its request, a write only
 * once its transaction has committed.
 */
import type { KeyValueStore } from './secretVault';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    // An abort requested by script leaves `transaction.error` null, hence the fallback error.
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One object store of one IndexedDB database, opened at first use. */
export function indexedDbRecords(databaseName: string, storeName: string): KeyValueStore {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!opening) {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      opening = settled(request);
      // Forgetting a failed opening lets the next call try again; callers already waiting still
      // get the rejection.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await database()).transaction(storeName, 'readwrite');
    // Listening starts before the change is queued, and the commit is what counts: a put whose
    // request succeeded can still be undone by an abort.
    const done = committed(transaction);
    change(transaction.objectStore(storeName));
    await done;
  }

  return {
    async get(name) {
      const transaction = (await database()).transaction(storeName, 'readonly');
      return settled(transaction.objectStore(storeName).get(name));
    },
    put: (name, value) => write((store) => store.put(value, name)),
    delete: (name) => write((store) => store.delete(name)),
  };
}
