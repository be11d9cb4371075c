// Presses of the call-headquarters button, kept on the phone until the server has them: calls are
// often made where the network is poor, and headquarters must still learn who called from where.
import { parseIsoDateTime } from '../core/time';
import { postHqCall } from '../net/api-client';
import { isSet, type ApiResult, type HqCallReport } from '../net/api-types';
import { platform } from '../platform/current';
import { deliveryVerdict } from './delivery-rules';
import {
  addOnce,
  createOutbox,
  type FlushOptions,
  type FlushReport,
  type Outbox,
  type QueuedReport,
  type ReportOwner,
} from './outbox';

export const MAX_QUEUE_LENGTH = 20;
export const MAX_QUEUE_AGE_MS = 86400000;
export const LAST_KNOWN_MAX_AGE_MS = 120000;
export const LAST_KNOWN_WAIT_MS = 600;
export const HQ_CALL_QUEUE_KEY = 'hq-call-queue';

/**
 * One recorded press; `pressedAt` also identifies it. Fields in this order, posted as stored but for
 * `participantId`, the participant who pressed, which only the phone keeps.
 */
export interface HqCallEntry {
  pressedAt: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number | null;
  participantId?: string;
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
    const pressedAtMs = parseIsoDateTime(entry.pressedAt);
    return pressedAtMs !== null && now - pressedAtMs <= MAX_QUEUE_AGE_MS;
  });
}

export function addToQueue(
  queue: unknown,
  entry: HqCallEntry | null | undefined,
  now: number = Date.now(),
): HqCallEntry[] {
  const kept = pruneQueue(queue, now);
  if (!entry || !isSet(entry.pressedAt)) return kept;
  return addOnce(kept, entry, (queued) => queued.pressedAt, MAX_QUEUE_LENGTH);
}

/** The entries whose `pressedAt` differs from the given text (the queue itself is left as it is). */
export function removeFromQueue(queue: readonly HqCallEntry[], pressedAt: string): HqCallEntry[] {
  return queue.filter((entry) => entry.pressedAt !== pressedAt);
}

/** Whether the entry stays queued after this answer to its post (the rule's table is in delivery-rules). */
export function shouldKeepAfterResult(result: ApiResult | null | undefined): boolean {
  return deliveryVerdict(result).keep;
}

// ---------------------------------------------------------------- storage

/** The wire's fields of an entry, in their order: the owner stays on the phone. */
function wireEntry(entry: HqCallEntry): HqCallReport {
  const { participantId: _owner, ...report } = entry;
  return report;
}

const hqCalls: Outbox<HqCallEntry> = createOutbox<HqCallEntry>({
  key: HQ_CALL_QUEUE_KEY,
  idOf: (entry) => entry.pressedAt,
  prune: pruneQueue,
  add: (queue, entry, now) => addToQueue(queue, entry, now),
  post: (entry, token, signal) => postHqCall(wireEntry(entry), token, { signal }),
});

/** The queue as stored, pruned, with the presses the store has not taken yet. */
export function readHqCallQueue(): Promise<HqCallEntry[]> {
  return hqCalls.read();
}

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

// ---------------------------------------------------------------- operations

export interface PressOptions {
  /** False for a role whose notice promises that a call records only its time (a post). */
  withPosition?: boolean;
}

/**
 * Records a press of the participant logged in as `owner`, with the last known position unless
 * `withPosition` is false; gives the entry and whether the store holds it.
 */
export async function queueHqCallPress(
  owner: ReportOwner,
  options: PressOptions = {},
): Promise<QueuedReport<HqCallEntry>> {
  // A clear while the position is looked up wins: the press was begun before it.
  const since = hqCalls.holder;
  const entry: HqCallEntry = { pressedAt: new Date(Date.now()).toISOString() };
  const position = options.withPosition === false ? null : await lastKnownPosition();
  if (position) Object.assign(entry, position);
  entry.participantId = owner.participantId;
  const stored = await hqCalls.add(entry, since);
  return { entry, stored };
}

/** Records a press and tries to post it at once. */
export async function recordHqCallPress(owner: ReportOwner | null, options: PressOptions = {}): Promise<void> {
  if (!owner) return;
  await queueHqCallPress(owner, options);
  await flushHqCalls(owner);
}

/** Posts the owner's queued presses in order, under the owner's token; one flush at a time. */
export function flushHqCalls(
  owner: ReportOwner | null,
  options?: FlushOptions<HqCallEntry>,
): Promise<FlushReport> {
  if (!owner) return Promise.resolve({ skipped: true, delivered: 0, waiting: 0 });
  return hqCalls.flush(owner, options);
}

/** Empties the queue, every participant's presses with it. */
export function clearHqCallQueue(): Promise<void> {
  return hqCalls.clear();
}
