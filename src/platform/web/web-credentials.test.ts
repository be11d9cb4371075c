/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import {
  createEncryptedCredentialStore,
  createMemoryKeyHolder,
  type CredentialKeyHolder,
  type WebCrypto,
} from './web-credentials';
import { memoryStorage } from '../../test-support/web-storage';

const OPTIONS = { accessibility: 'after-first-unlock-this-device-only' } as const;
const TOKEN = 'tok_4f9c2a7e1b3d5f60';

function setup(keyHolder: CredentialKeyHolder & { clear?(): void } = createMemoryKeyHolder()) {
  const storage = memoryStorage();
  const store = createEncryptedCredentialStore({
    getCrypto: () => webcrypto as unknown as WebCrypto,
    keyHolder,
    getStorage: () => storage,
  });
  return { store, storage, keyHolder };
}

describe('encrypted credential store', () => {
  it('reads back what it wrote and keeps only ciphertext under a non-extractable key', async () => {
    const { store, storage, keyHolder } = setup();
    await store.setItem('participant-token', TOKEN, OPTIONS);
    await store.setItem('participant-id', 'p-1001', OPTIONS);

    expect(await store.getItem('participant-token')).toBe(TOKEN);
    expect(await store.getItem('participant-id')).toBe('p-1001');
    const stored = [...storage.entries.values()].join('\n');
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain(Buffer.from(TOKEN).toString('base64'));
    const key = await keyHolder.load();
    expect(key?.extractable).toBe(false);
  });

  it('reads absent entries as null and deletes entries', async () => {
    const { store } = setup();
    expect(await store.getItem('participant-token')).toBeNull();
    await store.setItem('participant-token', TOKEN, OPTIONS);
    await store.deleteItem('participant-token');
    expect(await store.getItem('participant-token')).toBeNull();
  });

  it('reads null once the key is lost, and a later write makes a new key', async () => {
    const keyHolder = createMemoryKeyHolder();
    const { store } = setup(keyHolder);
    await store.setItem('participant-token', TOKEN, OPTIONS);
    await store.setItem('participant-id', 'p-1001', OPTIONS);
    const oldKey = await keyHolder.load();
    keyHolder.clear();

    expect(await store.getItem('participant-token')).toBeNull();
    await store.setItem('participant-token', 'tok_new', OPTIONS);
    expect(await keyHolder.load()).not.toBe(oldKey);
    expect(await store.getItem('participant-token')).toBe('tok_new');
    // Written under the lost key: unreadable, not garbage.
    expect(await store.getItem('participant-id')).toBeNull();
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (record: { iv: string; ct: string }) => {
        const bytes = Buffer.from(record.ct, 'base64');
        bytes[0] ^= 0x01;
        return JSON.stringify({ ...record, ct: bytes.toString('base64') });
      },
    ],
    [
      'another IV',
      (record: { iv: string; ct: string }) =>
        JSON.stringify({ ...record, iv: Buffer.alloc(12).toString('base64') }),
    ],
    ['text that is not a record', () => '{not json'],
    [
      'a record without ciphertext',
      (record: { iv: string; ct: string }) => JSON.stringify({ v: 1, iv: record.iv }),
    ],
  ])('reads null for %s', async (_case, tamper) => {
    const { store, storage } = setup();
    await store.setItem('participant-token', TOKEN, OPTIONS);
    const [storageKey, text] = [...storage.entries.entries()][0];
    storage.entries.set(storageKey, tamper(JSON.parse(text)));
    expect(await store.getItem('participant-token')).toBeNull();
  });

  it('does not let one entry be read under another name', async () => {
    const { store, storage } = setup();
    await store.setItem('participant-token', TOKEN, OPTIONS);
    const [storageKey, text] = [...storage.entries.entries()][0];
    storage.entries.set(storageKey.replace('participant-token', 'participant-id'), text);
    expect(await store.getItem('participant-id')).toBeNull();
  });

  it('keeps both entries of two first writes started together', async () => {
    const { store } = setup();
    await Promise.all([
      store.setItem('participant-token', TOKEN, OPTIONS),
      store.setItem('participant-id', 'p-1001', OPTIONS),
    ]);
    expect(await Promise.all([store.getItem('participant-token'), store.getItem('participant-id')])).toEqual([
      TOKEN,
      'p-1001',
    ]);
  });

  it('rejects when the key cannot be kept, without writing an entry it could never read', async () => {
    const failing: CredentialKeyHolder = {
      load: async () => null,
      save: async () => {
        throw new Error('QuotaExceededError');
      },
    };
    const { store, storage } = setup(failing);
    await expect(store.setItem('participant-token', TOKEN, OPTIONS)).rejects.toThrow('QuotaExceededError');
    expect(storage.entries.size).toBe(0);
  });

  it('rejects keys outside the secure-store alphabet', async () => {
    const { store } = setup();
    await expect(store.setItem('../token', TOKEN, OPTIONS)).rejects.toThrow('invalid credential key');
    await expect(store.getItem('a b')).rejects.toThrow('invalid credential key');
  });
});
