// What the background location task did, kept where a screen (and headquarters) can see it:
// two small stored records, the one-line task summary, start-time probes and throttled events.
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { failureMessage, failureText } from '../core/failure-text';
import { postDiag } from '../net/api-client';
import { platform } from '../platform/current';
import { asRecord, numberOr0, readJson, writeJson } from '../storage/json-store';
import {
  callCountText,
  lastCallMinutesAgoText,
  lastCallSecondsAgoText,
  NO_LAST_CALL_TEXT,
  startFailedText,
  TASK_NOT_STARTED_LINE,
  taskLine,
} from './location-texts';
import { onFreshProcess } from '../platform/process-state';

export { failureMessage, failureText };

export const DIAG_SUMMARY_INTERVAL_MS = 300000;
export const DIAG_ANOMALY_INTERVAL_MS = 60000;

const START_KEY = 'location-task-diag-start';
const CALLBACK_KEY = 'location-task-diag-callback';

export type RunReason =
  | '処理中'
  | 'OSからのエラー'
  | '座標なし'
  | '自動停止'
  | '認証情報なし'
  | '精度不良で送らない'
  | '滞留中で送らない'
  | '前回から25m未満'
  | '送信成功'
  | '送信失敗(通信)'
  | '送信失敗(サーバー)'
  | '例外';

export interface TaskDiag {
  startedAt: number;
  startError: string | null;
  count: number;
  lastCallbackAt: number;
  lastReason: string;
  sentCount: number;
}

interface StartRecord {
  startedAt: number;
  startError: string | null;
}

export interface CallbackRecord {
  count: number;
  lastCallbackAt: number;
  lastReason: string;
  sentCount?: number;
  [field: string]: unknown;
}

export type DiagDetail = Record<string, unknown>;

type JsonObject = Record<string, unknown>;

// Diagnostics read an unreadable record (store failure included) as absent.
async function readRecord(key: string): Promise<JsonObject | null> {
  try {
    return asRecord(await readJson(key));
  } catch {
    return null;
  }
}

async function writeRecord(key: string, value: JsonObject): Promise<void> {
  try {
    await writeJson(key, value);
  } catch {
    // a lost diagnostic write must never disturb sending
  }
}

export async function noteTaskStart(options: { error?: string | null } = {}): Promise<void> {
  const error = options.error;
  const start: StartRecord = { startedAt: error ? 0 : Date.now(), startError: error ?? null };
  await writeRecord(START_KEY, { ...start });
  await writeRecord(CALLBACK_KEY, { count: 0, lastCallbackAt: 0, lastReason: '' });
}

/** Why a restart that was due did not happen (or failed), so it is owed to the next start. */
export interface RestartOwed {
  at: number;
  reason: string;
  /** The rider has been asked to open the app for it. */
  asked: boolean;
}

function asRestartOwed(value: unknown): RestartOwed | null {
  const owed = asRecord(value);
  if (!owed || typeof owed.at !== 'number' || typeof owed.reason !== 'string') return null;
  return { at: owed.at, reason: owed.reason, asked: owed.asked === true };
}

/**
 * A restart by the watchdog that was due but not made, or made and failed. The start record keeps
 * its `startedAt` and the callback record its runs, which the self-heal measures the silence by;
 * only the failure (when there was one) and the owed restart are written. Any later start
 * rewrites the start record and so settles the debt. With `ask` (nothing runs any more), gives
 * whether the rider is to be asked now: once for each debt.
 */
export async function noteRestartOwed(
  reason: string,
  options: { error?: string; ask?: boolean } = {},
): Promise<boolean> {
  const start = (await readRecord(START_KEY)) ?? {};
  const before = asRestartOwed(start.restartOwed);
  const ask = options.ask === true && before?.asked !== true;
  const owed: RestartOwed = {
    at: before?.at ?? Date.now(),
    reason: before?.reason ?? reason,
    asked: before?.asked === true || ask,
  };
  await writeRecord(START_KEY, {
    startedAt: numberOr0(start.startedAt),
    startError: options.error ?? (typeof start.startError === 'string' ? start.startError : null),
    restartOwed: { ...owed },
  });
  return ask;
}

/**
 * The app came to the front with the updates registered: the library starts their service itself,
 * which is the restart that was owed. The start's times stay, so the self-heal still sees silence.
 */
export async function settleRestartOwed(): Promise<void> {
  const start = await readRecord(START_KEY);
  if (!start || start.restartOwed === undefined) return;
  const { restartOwed: _settled, ...rest } = start;
  await writeRecord(START_KEY, rest);
}

export async function loadRestartOwed(): Promise<RestartOwed | null> {
  return asRestartOwed((await readRecord(START_KEY))?.restartOwed);
}

function asCallbackRecord(stored: JsonObject | null): CallbackRecord {
  const base = stored ?? {};
  return {
    ...base,
    count: numberOr0(base.count),
    lastCallbackAt: numberOr0(base.lastCallbackAt),
    lastReason: typeof base.lastReason === 'string' ? base.lastReason : '',
  };
}

export async function noteCallbackStart(): Promise<CallbackRecord> {
  const current = asCallbackRecord(await readRecord(CALLBACK_KEY));
  const next: CallbackRecord = {
    ...current,
    count: current.count + 1,
    lastCallbackAt: Date.now(),
    lastReason: '処理中',
  };
  await writeRecord(CALLBACK_KEY, next);
  return next;
}

export async function noteCallbackResult(reason: string, fields: DiagDetail = {}): Promise<void> {
  const current = asCallbackRecord(await readRecord(CALLBACK_KEY));
  await writeRecord(CALLBACK_KEY, { ...current, lastReason: reason, ...fields });
}

export async function loadTaskDiag(): Promise<TaskDiag> {
  const [start, callback] = await Promise.all([readRecord(START_KEY), readRecord(CALLBACK_KEY)]);
  const startError =
    start && typeof start.startError === 'string' && start.startError !== '' ? start.startError : null;
  return {
    startedAt: numberOr0(start?.startedAt),
    startError,
    count: numberOr0(callback?.count),
    lastCallbackAt: numberOr0(callback?.lastCallbackAt),
    lastReason: callback && typeof callback.lastReason === 'string' ? callback.lastReason : '',
    sentCount: numberOr0(callback?.sentCount),
  };
}

async function safe<T>(
  probe: () => Promise<T | null | undefined> | T | null | undefined,
): Promise<T | string | null> {
  try {
    const value = await probe();
    return value === undefined ? null : value;
  } catch (failure) {
    return 'err:' + failureText(failure, 40);
  }
}

export interface StartDiagnostics {
  reg: boolean | string | null;
  started: boolean | string | null;
  fg: string | null;
  bg: string | null;
  gps: boolean | string | null;
  notif: string | null;
  battOpt: boolean | string | null;
  app: string | null;
  os: string | null;
}

export async function collectStartDiagnostics(): Promise<StartDiagnostics> {
  const p = platform();
  const [reg, started, fg, bg, gps, notif, battOpt] = await Promise.all([
    safe(() => p.tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK)),
    safe(() => p.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK)),
    // A permission read that answers no record gives no value, not a failure.
    safe(async () => (await p.location.getForegroundPermission())?.status),
    safe(async () => (await p.location.getBackgroundPermission())?.status),
    safe(() => p.location.hasServicesEnabled()),
    safe(async () => (await p.notifications.getPermission())?.status),
    safe(() => p.battery.isBatteryOptimizationEnabled()),
  ]);
  let app: string | null;
  try {
    app = p.lifecycle.currentState() ?? null;
  } catch (failure) {
    app = 'err:' + failureText(failure, 40);
  }
  let os: string | null;
  try {
    os = p.osVersion();
  } catch (failure) {
    os = 'err:' + failureText(failure, 40);
  }
  return { reg, started, fg, bg, gps, notif, battOpt, app, os } as StartDiagnostics;
}

export function shouldPostDiag(
  now: number,
  lastPostAt: number | null | undefined,
  minGapMs: number,
): boolean {
  if (!lastPostAt) return true;
  return now - lastPostAt >= minGapMs;
}

// Per process: after a restart the first event under every key posts at once.
const lastPostAtByKey = new Map<string, number>();

onFreshProcess(() => lastPostAtByKey.clear());

export interface ReportDiagOptions {
  minGapMs?: number;
  throttleKey?: string;
  /** The login's signal, where the event is posted under a login: a logout ends the post. */
  signal?: AbortSignal | null;
}

/** Fire and forget; an event without a token or held back by its throttle is dropped. */
export function reportDiag(
  event: string,
  detail: DiagDetail,
  token: string | null | undefined,
  options: ReportDiagOptions = {},
): void {
  if (!token) return;
  const minGapMs = options.minGapMs ?? 0;
  const key = options.throttleKey ?? event;
  const now = Date.now();
  if (minGapMs === 0 || shouldPostDiag(now, lastPostAtByKey.get(key) ?? 0, minGapMs)) {
    lastPostAtByKey.set(key, now);
    postDiag(event, detail, token, { signal: options.signal });
  }
}

export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** Whole seconds since the task's last run, or null when it has not run. */
export function lastCallbackAgeS(diag: TaskDiag, now: number): number | null {
  return diag.lastCallbackAt === 0 ? null : roundHalfUp((now - diag.lastCallbackAt) / 1000);
}

export function describeTaskState(diag: TaskDiag | null | undefined, now: number): string {
  if (!diag || (!diag.startedAt && !diag.lastCallbackAt)) return TASK_NOT_STARTED_LINE;
  const pieces = [callCountText(diag.count || 0)];
  if (!diag.lastCallbackAt) {
    pieces.push(NO_LAST_CALL_TEXT);
  } else {
    const seconds = Math.max(0, roundHalfUp((now - diag.lastCallbackAt) / 1000));
    pieces.push(seconds < 120 ? lastCallSecondsAgoText(seconds) : lastCallMinutesAgoText(roundHalfUp(seconds / 60)));
  }
  if (diag.lastReason) pieces.push(diag.lastReason);
  if (diag.startError) pieces.push(startFailedText(diag.startError));
  return taskLine(pieces);
}
