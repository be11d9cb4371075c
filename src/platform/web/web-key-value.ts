import type { KeyValueStore } from '../ports';

/** Keeps the app's entries apart from anything else stored on the same origin. */
const KEY_VALUE_PREFIX = 'kolvane:';

/** The part of the Web Storage interface the stores use. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function browserLocalStorage(): TextStorage {
  return window.localStorage;
}

/**
 * localStorage behind the asynchronous key-value port. The storage is looked up on every call:
 * reaching it throws where the browser blocks site data, and that must reject the call, not the app's load.
 */
export function createWebKeyValueStore(getStorage: () => TextStorage = browserLocalStorage): KeyValueStore {
  return {
    async getItem(key) {
      return getStorage().getItem(KEY_VALUE_PREFIX + key);
    },
    async setItem(key, value) {
      getStorage().setItem(KEY_VALUE_PREFIX + key, value);
    },
    async removeItem(key) {
      getStorage().removeItem(KEY_VALUE_PREFIX + key);
    },
    async multiRemove(keys) {
      const storage = getStorage();
      for (const key of keys) storage.removeItem(KEY_VALUE_PREFIX + key);
    },
  };
}
