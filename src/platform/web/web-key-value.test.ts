/** @jest-environment node */
import { createWebKeyValueStore } from './web-key-value';
import { memoryStorage } from '../../test-support/web-storage';

describe('localStorage key-value store', () => {
  it('keeps entries under its prefix and removes several at once', async () => {
    const storage = memoryStorage();
    storage.entries.set('auto-send-enabled', 'other app');
    const store = createWebKeyValueStore(() => storage);
    await store.setItem('auto-send-enabled', 'false');
    await store.setItem('rider-type', 'post');

    expect(storage.entries.get('kolvane:auto-send-enabled')).toBe('false');
    expect(await store.getItem('auto-send-enabled')).toBe('false');
    await store.multiRemove(['auto-send-enabled', 'rider-type']);
    expect(await store.getItem('rider-type')).toBeNull();
    expect([...storage.entries]).toEqual([['auto-send-enabled', 'other app']]);
  });

  it('rejects when the storage is blocked or full', async () => {
    const blocked = createWebKeyValueStore(() => {
      throw new Error('SecurityError: access denied');
    });
    await expect(blocked.getItem('x')).rejects.toThrow('SecurityError');

    const full = createWebKeyValueStore(() => ({
      ...memoryStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    }));
    await expect(full.setItem('x', 'y')).rejects.toThrow('QuotaExceededError');
  });
});
