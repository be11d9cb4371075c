// What the phone keeps of the pre-ride check: the last result (so the screen shows it and its time,
// and an undelivered one goes again), and the participants already offered the check.
import { deliveryVerdict, type DeliveryOutcome } from '../hq/delivery-rules';
import { sendDiag } from '../net/api-client';
import { asRecord, readJson, writeJson } from '../storage/json-store';
import { platform } from '../platform/current';
import { PRE_RIDE_CHECK_IDS, PRE_RIDE_EVENT, type CheckResult, type PreRideCheckId } from './preride-checks';

export const PRE_RIDE_RESULT_KEY = 'pre-ride-check-result';
export const PRE_RIDE_OFFERED_KEY = 'pre-ride-check-offered';

export interface StoredPreRideResult {
  participantId: string;
  /** The event's detail exactly as posted. */
  detail: Record<string, unknown>;
  delivered: boolean;
}

/** The few fields the screen shows of the last result. */
export interface PreRideSummary {
  passed: boolean;
  failed: PreRideCheckId[];
  checkedAt: string;
}

function asStoredResult(value: unknown): StoredPreRideResult | null {
  const record = asRecord(value);
  const detail = asRecord(record?.detail);
  if (!record || !detail || typeof record.participantId !== 'string') return null;
  return { participantId: record.participantId, detail, delivered: record.delivered === true };
}

export function summaryOf(detail: Record<string, unknown>): PreRideSummary | null {
  if (typeof detail.passed !== 'boolean' || typeof detail.checkedAt !== 'string' || !Array.isArray(detail.failed)) return null;
  const failed = PRE_RIDE_CHECK_IDS.filter((id) => (detail.failed as unknown[]).includes(id));
  return { passed: detail.passed, failed, checkedAt: detail.checkedAt };
}

/** This participant's last result; another participant's on the same phone reads as none. */
export async function loadPreRideResult(participantId: string): Promise<StoredPreRideResult | null> {
  try {
    const stored = asStoredResult(await readJson(PRE_RIDE_RESULT_KEY));
    return stored && stored.participantId === participantId ? stored : null;
  } catch {
    return null;
  }
}

export async function savePreRideResult(result: StoredPreRideResult): Promise<void> {
  await writeJson(PRE_RIDE_RESULT_KEY, result);
}

/**
 * Posts the stored result once and, when the answer settles it (accepted, or refused for good),
 * marks it delivered, unless a newer result has replaced it meanwhile. Never fails.
 */
export async function postPreRideResult(result: StoredPreRideResult, token: string): Promise<DeliveryOutcome> {
  let outcome: DeliveryOutcome;
  try {
    outcome = deliveryVerdict(await sendDiag(PRE_RIDE_EVENT, result.detail, token)).outcome;
  } catch {
    return 'kept';
  }
  if (outcome === 'kept') return outcome;
  try {
    const now = await loadPreRideResult(result.participantId);
    if (now && now.detail.checkedAt === result.detail.checkedAt) await savePreRideResult({ ...now, delivered: true });
  } catch {
    // Posted once more later: headquarters keeps the last one it receives.
  }
  return outcome;
}

async function loadOffered(): Promise<string[]> {
  const value = await readJson(PRE_RIDE_OFFERED_KEY);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** Whether this participant has been offered the check on this phone (an unreadable store: yes, so it never nags). */
export async function wasPreRideOffered(participantId: string): Promise<boolean> {
  try {
    return (await loadOffered()).includes(participantId);
  } catch {
    return true;
  }
}

export async function markPreRideOffered(participantId: string): Promise<void> {
  try {
    const offered = await loadOffered();
    if (!offered.includes(participantId)) await writeJson(PRE_RIDE_OFFERED_KEY, [...offered, participantId].slice(-20));
  } catch {
    // The offer may show once more.
  }
}

export const PRE_RIDE_PROGRESS_KEY = 'pre-ride-check-progress';

/**
 * The checks done before the screen-off step, kept while it waits: a phone that stops the app with
 * the screen off (the very fault the step looks for) must still show and send the whole result
 * when the rider opens the app again.
 */
export interface PreRideProgress {
  participantId: string;
  results: Partial<Record<PreRideCheckId, CheckResult>>;
}

const OUTCOMES: readonly string[] = ['ok', 'needs-action', 'not-possible'];

function asResult(id: PreRideCheckId, value: unknown): CheckResult | null {
  const record = asRecord(value);
  if (!record || record.id !== id || typeof record.outcome !== 'string' || !OUTCOMES.includes(record.outcome)) return null;
  return { ...record, note: typeof record.note === 'string' ? record.note : '' } as unknown as CheckResult;
}

export async function loadPreRideProgress(participantId: string): Promise<PreRideProgress | null> {
  try {
    const record = asRecord(await readJson(PRE_RIDE_PROGRESS_KEY));
    const stored = asRecord(record?.results);
    if (!record || !stored || record.participantId !== participantId) return null;
    const results: PreRideProgress['results'] = {};
    for (const id of PRE_RIDE_CHECK_IDS) {
      const result = asResult(id, stored[id]);
      if (result) results[id] = result;
    }
    return { participantId, results };
  } catch {
    return null;
  }
}

export async function savePreRideProgress(progress: PreRideProgress): Promise<void> {
  try {
    await writeJson(PRE_RIDE_PROGRESS_KEY, progress);
  } catch {
    // Without it a stopped app shows the screen-off step alone when it comes back.
  }
}

export async function clearPreRideProgress(): Promise<void> {
  try {
    await platform().keyValue.removeItem(PRE_RIDE_PROGRESS_KEY);
  } catch {
    // Read again only together with an open screen-off window, which closes by itself.
  }
}
