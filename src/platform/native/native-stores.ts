import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { CredentialAccessibility, CredentialStore, KeyValueStore } from '../ports';

const KEYCHAIN_ACCESSIBLE: Record<CredentialAccessibility, SecureStore.KeychainAccessibilityConstant> = {
  'after-first-unlock-this-device-only': SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createNativeKeyValue(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
  };
}

export function createNativeCredentials(): CredentialStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value, { accessibility }) =>
      SecureStore.setItemAsync(key, value, { keychainAccessible: KEYCHAIN_ACCESSIBLE[accessibility] }),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
