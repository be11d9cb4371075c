import type { CredentialStore } from '../ports';
import { browserLocalStorage, type TextStorage } from './web-key-value';

// Secrets are stored as AES-GCM ciphertext; the key is a non-extractable WebCrypto key that
// never leaves the browser's key storage, so the stored text alone does not give the token away.

const CREDENTIAL_PREFIX = 'kolvane-credential:';
const KEY_PATTERN = /^[\w.-]+$/;
const IV_BYTES = 12;
const RECORD_VERSION = 1;

/** Where the encryption key lives between page loads (IndexedDB in the browser, memory in tests). */
export interface CredentialKeyHolder {
  /** The stored key, or null when there is none. Rejects only when the key storage itself fails. */
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

export interface EncryptedCredentialStoreDeps {
  getCrypto?: () => WebCrypto;
  keyHolder: CredentialKeyHolder;
  getStorage?: () => TextStorage;
}

interface StoredRecord {
  v: number;
  iv: string;
  ct: string;
}

export function createMemoryKeyHolder(): CredentialKeyHolder & { clear(): void } {
  let held: CryptoKey | null = null;
  return {
    async load() {
      return held;
    },
    async save(key) {
      held = key;
    },
    clear() {
      held = null;
    },
  };
}

function browserCrypto(): WebCrypto {
  const crypto = globalThis.crypto;
  // crypto.subtle exists only in secure contexts (https or localhost).
  if (!crypto?.subtle)
    throw new Error('secure credential storage needs a secure context (https or localhost)');
  return crypto;
}

function isUsableKey(key: unknown): key is CryptoKey {
  if (typeof key !== 'object' || key === null) return false;
  const candidate = key as Partial<CryptoKey>;
  return (
    candidate.type === 'secret' &&
    candidate.algorithm?.name === 'AES-GCM' &&
    Array.isArray(candidate.usages) &&
    candidate.usages.includes('encrypt') &&
    candidate.usages.includes('decrypt')
  );
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function parseRecord(text: string): StoredRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Partial<StoredRecord>;
    if (record.v !== RECORD_VERSION || typeof record.iv !== 'string' || typeof record.ct !== 'string')
      return null;
    return record as StoredRecord;
  } catch {
    return null;
  }
}

function checkKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error(`invalid credential key: ${JSON.stringify(key)}`);
}

export function createEncryptedCredentialStore(deps: EncryptedCredentialStoreDeps): CredentialStore {
  const getCrypto = deps.getCrypto ?? browserCrypto;
  const getStorage = deps.getStorage ?? browserLocalStorage;
  const { keyHolder } = deps;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  // One operation at a time, in call order: two first writes must not each create a key
  // (the second would make the first entry unreadable), and a read sees the writes issued before it.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation);
    tail = run.catch(() => undefined);
    return run;
  }

  async function keyForWriting(crypto: WebCrypto): Promise<CryptoKey> {
    const existing = await keyHolder.load();
    if (isUsableKey(existing)) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The key is kept before anything is encrypted with it, so no entry can outlive its key.
    await keyHolder.save(created);
    return created;
  }

  return {
    getItem(key) {
      return serial(async () => {
        checkKey(key);
        const text = getStorage().getItem(CREDENTIAL_PREFIX + key);
        if (text === null) return null;
        const record = parseRecord(text);
        if (!record) return null;
        const cryptoKey = await keyHolder.load();
        // A lost key (site data partly cleared) leaves the entry unreadable: it reads as absent.
        if (!isUsableKey(cryptoKey)) return null;
        try {
          const plain = await getCrypto().subtle.decrypt(
            { name: 'AES-GCM', iv: fromBase64(record.iv), additionalData: encoder.encode(key) },
            cryptoKey,
            fromBase64(record.ct),
          );
          return decoder.decode(plain);
        } catch {
          // Tampered text, another entry's text moved under this key, or a key that changed since.
          return null;
        }
      });
    },

    // The browser has no accessibility classes; the entry is bound to this origin and profile.
    setItem(key, value) {
      return serial(async () => {
        checkKey(key);
        const crypto = getCrypto();
        const cryptoKey = await keyForWriting(crypto);
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const cipher = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        );
        const record: StoredRecord = {
          v: RECORD_VERSION,
          iv: toBase64(iv),
          ct: toBase64(new Uint8Array(cipher)),
        };
        getStorage().setItem(CREDENTIAL_PREFIX + key, JSON.stringify(record));
      });
    },

    deleteItem(key) {
      return serial(async () => {
        checkKey(key);
        getStorage().removeItem(CREDENTIAL_PREFIX + key);
      });
    },
  };
}
