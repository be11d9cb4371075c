import type { KeyValueStore } from '../ports';

/** Keeps the app's entries apart from anything else stored on the same origin. */
export const KEY_VALUE_PREFIX = 'kolvane:';

/** The part of the Web Storage interface the stores use. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function browserLocalStorage(): TextStorage {
  return window.localStorage;
}

/**
 * localStorage behind the asynchronous key-value port. The storage is looked up on every call:
 * reaching it throws where the browser blocks site data, and that must reject the call, not the app's load.
 */
export function createWebKeyValueStore(
  getStorage: () => TextStorage = browserLocalStorage,
  prefix: string = KEY_VALUE_PREFIX,
): KeyValueStore {
  return {
    async getItem(key) {
      return getStorage().getItem(prefix + key);
    },
    async setItem(key, value) {
      getStorage().setItem(prefix + key, value);
    },
    async removeItem(key) {
      getStorage().removeItem(prefix + key);
    },
    async multiRemove(keys) {
      const storage = getStorage();
      for (const key of keys) storage.removeItem(prefix + key);
    },
  };
}
