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
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * One object store of one IndexedDB database. The app creates its store at start-up and reads it right after, so the
 * database starts opening at once, while the first screen is still being drawn; a failed opening is tried again at the
 * next use.
 */
export function indexedDbRecords(databaseName: string, storeName: string): KeyValueStore {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (!opening) {
      // Inside the executor, a browser without IndexedDB fails this opening instead of the module's import.
      opening = new Promise((resolve, reject) => {
        const request = indexedDB.open(databaseName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(storeName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  void database();

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await database()).transaction(storeName, 'readwrite');
    const done = committed(transaction);
    change(transaction.objectStore(storeName));
    await done;
  }

  return {
    async get(name) {
      const transaction = (await database()).transaction(storeName, 'readonly');
      return settled(transaction.objectStore(storeName).get(name));
    },
    put: (values) =>
      write((store) => {
        for (const [name, value] of Object.entries(values)) store.put(value, name);
      }),
    delete: (name) => write((store) => store.delete(name)),
  };
}
