// Presses of the call-headquarters button, kept on the phone until the server has them: calls are
// often made where the network is poor, and headquarters must still learn who called from where.
import { postHqCall } from '../net/api-client';
import { isSet, type ApiResult, type AuthToken } from '../net/api-types';
import { platform } from '../platform/current';
import { decodeJson } from '../storage/json-store';

export const MAX_QUEUE_LENGTH = 20;
export const MAX_QUEUE_AGE_MS = 86400000;
export const LAST_KNOWN_MAX_AGE_MS = 120000;
export const LAST_KNOWN_WAIT_MS = 600;
export const HQ_CALL_QUEUE_KEY = 'hq-call-queue';

/** One recorded press; `pressedAt` also identifies it. Fields in this order, posted as stored. */
export interface HqCallEntry {
  pressedAt: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number | null;
}

type StoredEntry = HqCallEntry & Record<string, unknown>;

// ---------------------------------------------------------------- pure rules

function isEntry(value: unknown): value is StoredEntry {
  return typeof value === 'object' && value !== null;
}

export function pruneQueue(queue: unknown, now: number = Date.now()): HqCallEntry[] {
  if (!Array.isArray(queue)) return [];
  return queue.filter((entry): entry is StoredEntry => {
    if (!isEntry(entry) || typeof entry.pressedAt !== 'string') return false;
    const pressedAtMs = Date.parse(entry.pressedAt);
    return Number.isFinite(pressedAtMs) && now - pressedAtMs <= MAX_QUEUE_AGE_MS;
  });
}

export function addToQueue(
  queue: unknown,
  entry: HqCallEntry | null | undefined,
  now: number = Date.now(),
): HqCallEntry[] {
  const kept = pruneQueue(queue, now);
  if (!entry || !isSet(entry.pressedAt)) return kept;
  if (kept.some((queued) => queued.pressedAt === entry.pressedAt)) return kept;
  const added = [...kept, entry];
  return added.length > MAX_QUEUE_LENGTH ? added.slice(added.length - MAX_QUEUE_LENGTH) : added;
}

export function removeFromQueue(queue: readonly HqCallEntry[], pressedAt: string): HqCallEntry[] {
  return queue.filter((entry) => entry.pressedAt !== pressedAt);
}

/** Whether the entry stays queued after this answer to its post. */
export function shouldKeepAfterResult(result: ApiResult | null | undefined): boolean {
  if (!result) return true;
  if (isSet(result.success)) return false;
  if (isSet(result.networkError)) return true;
  const status = result.httpStatus;
  // A 4xx is a refusal for good (an expired token included): trying again cannot help.
  return !(typeof status === 'number' && status >= 400 && status <= 499);
}

const stopsFlush = (result: ApiResult | null | undefined): boolean => !result || isSet(result.networkError);

type StoredQueue = { readable: true; queue: HqCallEntry[] } | { readable: false };

// ---------------------------------------------------------------- position

type KnownPosition = Required<Pick<HqCallEntry, 'latitude' | 'longitude'>> & { accuracy: number | null };

async function lastKnownPosition(): Promise<KnownPosition | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const lookup = platform()
      .location.getLastKnownPosition({ maxAgeMs: LAST_KNOWN_MAX_AGE_MS })
      .catch(() => null);
    const waited = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), LAST_KNOWN_WAIT_MS);
    });
    const fix = await Promise.race([lookup, waited]);
    if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
    const accuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
    return { latitude: fix.latitude, longitude: fix.longitude, accuracy };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------- the queue

/** The queue's own state: its write chain, the presses the store has not taken, its flush and its holder. */
function createHqCallQueue() {
  // Every read-modify-write of the key runs on this one chain, and each works on a fresh read, so a
  // press recorded while a flush waits on the network is never overwritten by the flush's removal.
  let queueChain: Promise<unknown> = Promise.resolve();

  function onQueueChain<T>(work: () => Promise<T>): Promise<T> {
    const run = queueChain.then(work, work);
    queueChain = run.catch(() => undefined);
    return run;
  }

  // Presses the store did not take (its read or its write failed). They are posted by the flushes
  // meanwhile and written with the next write that succeeds: a press is never dropped for a bad store.
  let unsaved: HqCallEntry[] = [];

  // Replaced by every clear: work begun for the participant who logged out holds the aborted one and
  // touches nothing after it.
  let holder = new AbortController();

  async function readStoredQueue(): Promise<StoredQueue> {
    let text: string | null;
    try {
      text = await platform().keyValue.getItem(HQ_CALL_QUEUE_KEY);
    } catch {
      return { readable: false };
    }
    // Text that does not decode is no queue at all; the next write replaces it.
    return { readable: true, queue: pruneQueue(decodeJson(text)) };
  }

  function withUnsaved(queue: HqCallEntry[]): HqCallEntry[] {
    const now = Date.now();
    return unsaved.reduce((merged, entry) => addToQueue(merged, entry, now), pruneQueue(queue, now));
  }

  async function readHqCallQueue(): Promise<HqCallEntry[]> {
    return onQueueChain(async () => {
      const stored = await readStoredQueue();
      return withUnsaved(stored.readable ? stored.queue : []);
    });
  }

  async function changeQueue(
    change: (queue: HqCallEntry[]) => HqCallEntry[],
    since: AbortSignal,
  ): Promise<void> {
    await onQueueChain(async () => {
      if (since.aborted) return;
      const stored = await readStoredQueue();
      // When the store could not be read, writing would replace presses it may still hold.
      if (!stored.readable) {
        unsaved = change(unsaved);
        return;
      }
      try {
        await platform().keyValue.setItem(
          HQ_CALL_QUEUE_KEY,
          JSON.stringify(change(withUnsaved(stored.queue))),
        );
        unsaved = [];
      } catch {
        // The stored queue is as it was: at worst a posted entry is posted again by a later flush.
        unsaved = change(unsaved);
      }
    });
  }

  let flushing = false;

  async function recordHqCallPress(token: AuthToken): Promise<void> {
    const since = holder.signal;
    const entry: HqCallEntry = { pressedAt: new Date(Date.now()).toISOString() };
    const position = await lastKnownPosition();
    if (position) Object.assign(entry, position);
    await changeQueue((queue) => addToQueue(queue, entry, Date.now()), since);
    if (!since.aborted) await flushHqCalls(token);
  }

  async function flushHqCalls(token: AuthToken): Promise<void> {
    if (!token || flushing) return;
    flushing = true;
    const since = holder.signal;
    try {
      // Presses recorded from here on wait for the next flush.
      const entries = await readHqCallQueue();
      for (const entry of entries) {
        if (since.aborted) break;
        let result: ApiResult | null;
        try {
          result = await postHqCall(entry, token);
        } catch {
          result = null;
        }
        if (!shouldKeepAfterResult(result)) {
          await changeQueue((queue) => removeFromQueue(queue, entry.pressedAt), since);
        } else if (stopsFlush(result)) {
          break;
        }
      }
    } finally {
      flushing = false;
    }
  }

  async function clearHqCallQueue(): Promise<void> {
    holder.abort();
    holder = new AbortController();
    await onQueueChain(async () => {
      // On the chain, after any change already under way has settled what it holds.
      unsaved = [];
      try {
        await platform().keyValue.removeItem(HQ_CALL_QUEUE_KEY);
      } catch {
        // Logout must go on whatever the store does.
      }
    });
  }

  return { readHqCallQueue, recordHqCallPress, flushHqCalls, clearHqCallQueue };
}

// One queue for the process: the live screen and the background task share the stored key.
const queue = createHqCallQueue();

/** The queue as stored, pruned, with the presses the store has not taken yet. */
export const readHqCallQueue = (): Promise<HqCallEntry[]> => queue.readHqCallQueue();
export const recordHqCallPress = (token: AuthToken): Promise<void> => queue.recordHqCallPress(token);
export const flushHqCalls = (token: AuthToken): Promise<void> => queue.flushHqCalls(token);
export const clearHqCallQueue = (): Promise<void> => queue.clearHqCallQueue();
