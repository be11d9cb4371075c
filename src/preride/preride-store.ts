// What the phone keeps of the pre-ride check: the last result (so the screen shows it and its time,
// and an undelivered one goes again), and the participants already offered the check.
import { deliveryVerdict, type DeliveryOutcome } from '../hq/delivery-rules';
import { sendDiag } from '../net/api-client';
import { asRecord, readJson, writeJson } from '../storage/json-store';
import { PRE_RIDE_CHECK_IDS, PRE_RIDE_EVENT, type PreRideCheckId } from './preride-checks';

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
