import type { CredentialKeyHolder } from './web-credentials';

const DB_NAME = 'kolvane-credential-key';
const DB_VERSION = 1;
const STORE_NAME = 'keys';
const KEY_ID = 'credential-key';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Keeps the CryptoKey object itself (structured clone), so a non-extractable key survives reloads. */
export function createIndexedDbKeyHolder(
  getFactory: () => IDBFactory = () => indexedDB,
): CredentialKeyHolder {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = getFactory().open(DB_NAME, DB_VERSION);
      // Also runs when the database was deleted with the rest of the site data.
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE_NAME))
          request.result.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
  }

  return {
    async load() {
      const db = await open();
      try {
        const stored = await requestResult(
          db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(KEY_ID),
        );
        return (stored as CryptoKey | undefined) ?? null;
      } finally {
        db.close();
      }
    },

    async save(key) {
      const db = await open();
      try {
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction(STORE_NAME, 'readwrite');
          transaction.objectStore(STORE_NAME).put(key, KEY_ID);
          // Resolve only once the key is durably written, not when the put was queued.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
          transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
        });
      } finally {
        db.close();
      }
    },
  };
}
