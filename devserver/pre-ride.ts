// Reads the app's "pre-ride-check" diagnostic for the console. The stand-in takes any detail (it is
// a diagnostic like any other), so every field is read defensively: what is missing or malformed
// shows as not run or unknown.
import type { ReceivedDiagEvent } from './state';

export const PRE_RIDE_EVENT = 'pre-ride-check';

export const PRE_RIDE_CHECK_IDS = [
  'location',
  'battery',
  'notifications',
  'alarm',
  'server',
  'screen-off',
] as const;
export type PreRideCheckId = (typeof PRE_RIDE_CHECK_IDS)[number];

export const PRE_RIDE_CHECK_NAMES: Record<PreRideCheckId, string> = {
  location: '位置情報',
  battery: '電池',
  notifications: '通知',
  alarm: '警報音',
  server: 'サーバー',
  'screen-off': '画面オフ送信',
};

const OUTCOMES = ['ok', 'needs-action', 'not-possible'] as const;
export type PreRideOutcome = (typeof OUTCOMES)[number] | 'unknown';

const NOTE_MAX = 200;

export interface PreRideCheck {
  id: string;
  outcome: PreRideOutcome;
  note: string | null;
  /** The check's own fields (heard, roundTripMs, posted, …), numbers, booleans and nulls only. */
  facts: Record<string, number | boolean | null>;
}

export interface PreRideSummary {
  state: 'passed' | 'needs-action' | 'not-run';
  /** Ids of the checks that need action, in check order. */
  failed: string[];
  checkedAt: string | null;
  receivedAt: string | null;
}

export interface PreRideResult extends PreRideSummary {
  checks: PreRideCheck[];
  appVersion: string | null;
  platform: string | null;
  osVersion: string | null;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function shortText(value: unknown, max = 64): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.slice(0, max) : null;
}

function readCheck(id: string, value: unknown): PreRideCheck {
  const check = record(value);
  const outcome = OUTCOMES.find((o) => o === check?.outcome) ?? 'unknown';
  const facts: Record<string, number | boolean | null> = {};
  for (const [key, v] of Object.entries(check ?? {})) {
    if (key === 'outcome' || key === 'note') continue;
    if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) facts[key] = v;
  }
  return { id, outcome, note: shortText(check?.note, NOTE_MAX), facts };
}

const NOT_RUN: PreRideResult = {
  state: 'not-run',
  failed: [],
  checkedAt: null,
  receivedAt: null,
  checks: [],
  appVersion: null,
  platform: null,
  osVersion: null,
};

/** The newest pre-ride check as headquarters reads it; not run when there is none or it is unreadable. */
export function readPreRide(event: ReceivedDiagEvent | undefined): PreRideResult {
  const detail = record(event?.detail);
  if (!event || !detail || typeof detail.passed !== 'boolean') return NOT_RUN;
  const checks = record(detail.checks);
  const read = PRE_RIDE_CHECK_IDS.map((id) => readCheck(id, checks?.[id]));
  const listed = Array.isArray(detail.failed)
    ? detail.failed.filter((f): f is string => typeof f === 'string').map((f) => f.slice(0, 64))
    : [];
  // The list the app sent, or, when it sent none, the checks that say so themselves.
  const failed =
    listed.length > 0 ? listed : read.filter((c) => c.outcome === 'needs-action').map((c) => c.id);
  // A result that calls itself passed while naming failed checks is taken at its worst.
  const state = detail.passed && failed.length === 0 ? 'passed' : 'needs-action';
  const checkedAt = shortText(detail.checkedAt, 40);
  return {
    state,
    failed,
    checkedAt: checkedAt && !Number.isNaN(Date.parse(checkedAt)) ? checkedAt : null,
    receivedAt: event.receivedAt,
    checks: read,
    appVersion: shortText(detail.appVersion),
    platform: shortText(detail.platform),
    osVersion: shortText(detail.osVersion),
  };
}

export function preRideSummary(result: PreRideResult): PreRideSummary {
  const { state, failed, checkedAt, receivedAt } = result;
  return { state, failed, checkedAt, receivedAt };
}

/** The column text: 合格, 要対応: <the failed checks in Japanese>, or 未実施. */
export function preRideText(summary: PreRideSummary): string {
  if (summary.state === 'passed') return '合格';
  if (summary.state === 'not-run') return '未実施';
  const names = summary.failed.map((id) => PRE_RIDE_CHECK_NAMES[id as PreRideCheckId] ?? id);
  return `要対応: ${names.length > 0 ? names.join('、') : '不明'}`;
}
