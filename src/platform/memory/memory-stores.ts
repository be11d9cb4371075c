// The key-value store and the secure credential store, kept in Maps.
import type { CredentialAccessibility, CredentialStore, CredentialWriteOptions, KeyValueStore } from '../ports';
import { answerOrFail, FailureQueue } from './memory-support';

export type KeyValueOp = 'get' | 'set' | 'remove' | 'multiRemove';

export interface KeyValueCall {
  op: KeyValueOp;
  keys: readonly string[];
}

export interface MemoryKeyValueControl {
  /** The stored texts; tests read and write it directly (no wait, no failure). */
  readonly data: Map<string, string>;
  /** Every call in the order made (keys only: values are in `data`, and long runs stay cheap). */
  readonly calls: KeyValueCall[];
  /** The next matching call rejects (once). 'remove' means removeItem; multiRemove has its own op. */
  failNext(op?: KeyValueOp | 'any', error?: unknown): void;
}

export function createMemoryKeyValue(): { port: KeyValueStore; control: MemoryKeyValueControl } {
  const data = new Map<string, string>();
  const calls: KeyValueCall[] = [];
  const failures = new FailureQueue<KeyValueOp>('keyValue');

  const port: KeyValueStore = {
    getItem(key) {
      calls.push({ op: 'get', keys: [key] });
      return answerOrFail(failures.take('get'), () => data.get(key) ?? null);
    },
    setItem(key, value) {
      calls.push({ op: 'set', keys: [key] });
      return answerOrFail(failures.take('set'), () => {
        data.set(key, value);
      });
    },
    removeItem(key) {
      calls.push({ op: 'remove', keys: [key] });
      return answerOrFail(failures.take('remove'), () => {
        data.delete(key);
      });
    },
    multiRemove(keys) {
      const copy = [...keys];
      calls.push({ op: 'multiRemove', keys: copy });
      // All or nothing, as the phone's store does it in one transaction.
      return answerOrFail(failures.take('multiRemove'), () => {
        for (const key of copy) data.delete(key);
      });
    },
  };

  return { port, control: { data, calls, failNext: (op = 'any', error) => failures.add(op, error) } };
}

export type CredentialOp = 'get' | 'set' | 'delete';

export interface CredentialEntry {
  value: string;
  accessibility: CredentialAccessibility;
}

/** 'unlocked': normal. 'reads-null' / 'reads-fail': a locked phone whose secure store cannot be read. */
export type CredentialLockMode = 'unlocked' | 'reads-null' | 'reads-fail';

export interface MemoryCredentialControl {
  /** Entries with the accessibility class each was written with; tests may seed it directly. */
  readonly entries: Map<string, CredentialEntry>;
  /** Locked reads answer null or reject; writes and deletes still go through. */
  locked: CredentialLockMode;
  failNext(op?: CredentialOp | 'any', error?: unknown): void;
}

const CREDENTIAL_KEY = /^[\w.-]+$/;

function checkKey(key: string): void {
  if (!CREDENTIAL_KEY.test(key)) {
    throw new Error('Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".');
  }
}

export function createMemoryCredentials(): { port: CredentialStore; control: MemoryCredentialControl } {
  const entries = new Map<string, CredentialEntry>();
  const failures = new FailureQueue<CredentialOp>('credentials');
  const control: MemoryCredentialControl = {
    entries,
    locked: 'unlocked',
    failNext: (op = 'any', error) => failures.add(op, error),
  };

  const port: CredentialStore = {
    getItem(key) {
      const failure = failures.take('get');
      return answerOrFail(failure, () => {
        checkKey(key);
        if (control.locked === 'reads-fail') throw new Error('User interaction is not allowed.');
        if (control.locked === 'reads-null') return null;
        return entries.get(key)?.value ?? null;
      });
    },
    setItem(key, value, options: CredentialWriteOptions) {
      const failure = failures.take('set');
      return answerOrFail(failure, () => {
        checkKey(key);
        if (typeof value !== 'string') {
          throw new Error('Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.');
        }
        entries.set(key, { value, accessibility: options.accessibility });
      });
    },
    deleteItem(key) {
      const failure = failures.take('delete');
      return answerOrFail(failure, () => {
        checkKey(key);
        entries.delete(key);
      });
    },
  };

  return { port, control };
}
