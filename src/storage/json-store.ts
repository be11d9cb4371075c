// JSON records in the key-value store. A stored text that does not decode is read as "nothing
// stored", so a corrupt value can never stop a reader; store failures still reach the caller.
import { platform } from '../platform/current';

/** The decoded value, or undefined when the text is missing, empty or not JSON. */
export function decodeJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A JSON object (not an array), or null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * A stored or passed number (a time in epoch milliseconds, a count), read as 0 when it is absent or
 * no number. A numeric text counts as its number, as a value that went through text once arrives.
 */
export function numberOr0(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The decoded value under `key`, or undefined when nothing readable is stored. */
export async function readJson(key: string): Promise<unknown> {
  return decodeJson(await platform().keyValue.getItem(key));
}

export async function writeJson(key: string, value: unknown): Promise<void> {
  await platform().keyValue.setItem(key, JSON.stringify(value));
}
