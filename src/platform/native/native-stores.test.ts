import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createNativeCredentials, createNativeKeyValue } from './native-stores';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 1,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 2,
  WHEN_UNLOCKED: 5,
  getItemAsync: jest.fn(async () => 'stored-token'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

it('writes credentials readable after the first unlock, on this device only', async () => {
  const credentials = createNativeCredentials();
  await credentials.setItem('participant-token', 'secret', {
    accessibility: 'after-first-unlock-this-device-only',
  });

  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('participant-token', 'secret', {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
  await expect(credentials.getItem('participant-token')).resolves.toBe('stored-token');
  await credentials.deleteItem('participant-token');
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('participant-token');
});

it('passes a failed secure-store read to the caller', async () => {
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await expect(createNativeCredentials().getItem('participant-id')).rejects.toThrow('keystore locked');
});

it('keeps texts in the key-value store and removes several at once', async () => {
  const keyValue = createNativeKeyValue();
  await keyValue.setItem('auto-send-enabled', 'false');
  await keyValue.setItem('send-healthy-at', '1764288000000');
  await keyValue.setItem('rider-type', 'general');
  await keyValue.multiRemove(['auto-send-enabled', 'rider-type']);
  await keyValue.removeItem('missing');

  expect(await keyValue.getItem('auto-send-enabled')).toBeNull();
  expect(await keyValue.getItem('rider-type')).toBeNull();
  expect(await keyValue.getItem('send-healthy-at')).toBe('1764288000000');
});
