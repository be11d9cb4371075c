import type { TextStorage } from '../platform/web/web-key-value';

/** Web Storage over a map, whose entries a test can read and seed directly. */
export function memoryStorage(): TextStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}
