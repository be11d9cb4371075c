// The app's persisted state outside the travel trail: credentials in the secure store, switches,
// times and markers in the key-value store. Each accessor owns one key's encoding and default, so
// the background tasks and the live session read the same state the same way.
import {
  currentLanguage,
  DEFAULT_LANGUAGE,
  parseLanguage,
  setCurrentLanguage,
  type Language,
} from '../core/language';
import { shouldRecreateCredentialsOnSave } from '../core/platform-policy';
import { platform } from '../platform/current';
import { onFreshProcess } from '../platform/process-state';
import type { CredentialWriteOptions } from '../platform/ports';
import { asRecord, decodeJson, readJson } from './json-store';

export const PRIVACY_NOTICE_VERSION = '2026-11-28';

export const PARTICIPANT_TOKEN_KEY = 'participant-token';
export const PARTICIPANT_ID_KEY = 'participant-id';
export const CREDENTIALS_MIGRATED_KEY = 'keychain-after-first-unlock-migrated';
export const AUTO_SEND_ENABLED_KEY = 'auto-send-enabled';
export const SEND_HEALTHY_AT_KEY = 'send-healthy-at';
export const ORGANIZER_PHONE_KEY = 'organizer-phone';
export const LAST_LOCATION_STATUS_KEY = 'last-location-status';
export const GOAL_AUTO_STOP_NOTICE_KEY = 'goal-auto-stop-notice';
export const PENDING_DEVIATION_ALARM_KEY = 'pending-deviation-alarm';
export const TIME_AUTO_STOP_DATE_KEY = 'time-auto-stop-date';
export const RIDER_TYPE_KEY = 'rider-type';
export const PRIVACY_NOTICE_ACCEPTED_VERSION_KEY = 'privacy-notice-accepted-version';
/** The rider's language: the phone's, not the login's, so a logout keeps it. */
export const LANGUAGE_KEY = 'app-language';

// Readable while the phone is locked (the background task needs the token then), never restored
// onto another device from a backup.
const CREDENTIAL_WRITE: CredentialWriteOptions = { accessibility: 'after-first-unlock-this-device-only' };

export interface Credentials {
  token: string | null;
  participantId: string | null;
}

export interface LastLocationStatus {
  /** ISO-8601 UTC time at which the record was written. */
  sentAt: string;
  /** Null when the outcome says nothing about stalling. */
  stalled: boolean | null;
  /** The problem to show to the rider, or null. */
  error: string | null;
}

export interface PendingDeviationAlarm {
  /** Epoch milliseconds at which the marker was saved. */
  at: number;
  distanceM: number | null;
}

const kv = () => platform().keyValue;
const secure = () => platform().credentials;

// ---------------------------------------------------------------- credentials

export async function saveCredentials(token: string, participantId: string): Promise<void> {
  if (shouldRecreateCredentialsOnSave(platform().name)) {
    // The keychain keeps an entry's old accessibility on update, so it is recreated instead.
    await clearCredentials();
  }
  await secure().setItem(PARTICIPANT_TOKEN_KEY, token, CREDENTIAL_WRITE);
  await secure().setItem(PARTICIPANT_ID_KEY, participantId, CREDENTIAL_WRITE);
}

export async function loadCredentials(): Promise<Credentials> {
  const [token, participantId] = await Promise.all([secure().getItem(PARTICIPANT_TOKEN_KEY), secure().getItem(PARTICIPANT_ID_KEY)]);
  return { token, participantId };
}

export async function clearCredentials(): Promise<void> {
  await secure().deleteItem(PARTICIPANT_TOKEN_KEY);
  await secure().deleteItem(PARTICIPANT_ID_KEY);
}

/** Rewrites stored credentials once with the current accessibility; an interrupted run repeats next time. */
export async function migrateCredentialsAccessibility(): Promise<void> {
  if ((await kv().getItem(CREDENTIALS_MIGRATED_KEY)) === 'true') return;
  const { token, participantId } = await loadCredentials();
  if (token && participantId) await saveCredentials(token, participantId);
  await kv().setItem(CREDENTIALS_MIGRATED_KEY, 'true');
}

// ---------------------------------------------------------------- auto-send switch and send health

/** Only an explicit "false" turns sending off: a rider must never be silenced by a lost value. */
export async function loadAutoSendEnabled(): Promise<boolean> {
  return (await kv().getItem(AUTO_SEND_ENABLED_KEY)) !== 'false';
}

export async function saveAutoSendEnabled(enabled: boolean): Promise<void> {
  await kv().setItem(AUTO_SEND_ENABLED_KEY, enabled ? 'true' : 'false');
}

export async function markSendHealthy(at: number = Date.now()): Promise<void> {
  await kv().setItem(SEND_HEALTHY_AT_KEY, String(at));
}

/** 0 when nothing usable is stored. */
export async function loadSendHealthyAt(): Promise<number> {
  const text = await kv().getItem(SEND_HEALTHY_AT_KEY);
  const at = text ? Number(text) : 0;
  return Number.isFinite(at) ? at : 0;
}

// ---------------------------------------------------------------- headquarters phone cache

export async function saveOrganizerPhone(phone: string | null | undefined): Promise<void> {
  await kv().setItem(ORGANIZER_PHONE_KEY, phone || '');
}

export async function loadOrganizerPhone(): Promise<string> {
  return (await kv().getItem(ORGANIZER_PHONE_KEY)) ?? '';
}

// ---------------------------------------------------------------- last location status

export async function saveLastLocationStatus(status: LastLocationStatus): Promise<void> {
  await kv().setItem(LAST_LOCATION_STATUS_KEY, JSON.stringify(status));
}

/** Null when nothing is stored or the stored text is not a JSON record. */
export async function loadLastLocationStatus(): Promise<LastLocationStatus | null> {
  return asRecord(await readJson(LAST_LOCATION_STATUS_KEY)) as LastLocationStatus | null;
}

// ---------------------------------------------------------------- goal notice marker

export async function saveGoalAutoStopNotice(): Promise<void> {
  await kv().setItem(GOAL_AUTO_STOP_NOTICE_KEY, 'true');
}

export async function loadGoalAutoStopNotice(): Promise<boolean> {
  return (await kv().getItem(GOAL_AUTO_STOP_NOTICE_KEY)) === 'true';
}

export async function clearGoalAutoStopNotice(): Promise<void> {
  await kv().removeItem(GOAL_AUTO_STOP_NOTICE_KEY);
}

// ---------------------------------------------------------------- pending deviation alarm marker

export async function savePendingDeviationAlarm(distanceM?: number | null): Promise<void> {
  const marker: PendingDeviationAlarm = { at: Date.now(), distanceM: distanceM ?? null };
  await kv().setItem(PENDING_DEVIATION_ALARM_KEY, JSON.stringify(marker));
}

/**
 * Removes the marker when it was saved before `before` (epoch milliseconds); without a limit any
 * stored marker goes. A marker that does not decode counts as saved at 0.
 */
export async function clearPendingDeviationAlarm(before: number = Number.POSITIVE_INFINITY): Promise<void> {
  const text = await kv().getItem(PENDING_DEVIATION_ALARM_KEY);
  if (!text) return;
  const at = asRecord(decodeJson(text))?.at;
  const savedAt = typeof at === 'number' ? at : 0;
  // Tested as "no limit" too, so even a marker whose time reads as infinite is cleared then.
  if (before === Number.POSITIVE_INFINITY || savedAt < before) await kv().removeItem(PENDING_DEVIATION_ALARM_KEY);
}

/** Removes and returns the marker; a marker that does not decode is removed and gives null. */
export async function takePendingDeviationAlarm(): Promise<PendingDeviationAlarm | null> {
  const text = await kv().getItem(PENDING_DEVIATION_ALARM_KEY);
  if (!text) return null;
  await kv().removeItem(PENDING_DEVIATION_ALARM_KEY);
  return asRecord(decodeJson(text)) as PendingDeviationAlarm | null;
}

// ---------------------------------------------------------------- night stop date

export async function saveTimeAutoStopDate(date: string): Promise<void> {
  await kv().setItem(TIME_AUTO_STOP_DATE_KEY, date);
}

export async function loadTimeAutoStopDate(): Promise<string | null> {
  return kv().getItem(TIME_AUTO_STOP_DATE_KEY);
}

export async function clearTimeAutoStopDate(): Promise<void> {
  await kv().removeItem(TIME_AUTO_STOP_DATE_KEY);
}

// ---------------------------------------------------------------- rider type (never fails)

/** The stored text, not yet normalised; null when nothing is stored or the store fails. */
export async function loadRiderType(): Promise<string | null> {
  try {
    return (await kv().getItem(RIDER_TYPE_KEY)) || null;
  } catch {
    return null;
  }
}

export async function saveRiderType(riderType: string): Promise<void> {
  try {
    await kv().setItem(RIDER_TYPE_KEY, riderType);
  } catch {
    // The server sends the type again with the next participant record.
  }
}

export async function clearRiderType(): Promise<void> {
  try {
    await kv().removeItem(RIDER_TYPE_KEY);
  } catch {
    // A leftover type is replaced at the next login.
  }
}

// ---------------------------------------------------------------- privacy notice (never fails)

export async function hasAcceptedPrivacyNotice(): Promise<boolean> {
  try {
    return (await kv().getItem(PRIVACY_NOTICE_ACCEPTED_VERSION_KEY)) === PRIVACY_NOTICE_VERSION;
  } catch {
    return false;
  }
}

export async function acceptPrivacyNotice(): Promise<void> {
  try {
    await kv().setItem(PRIVACY_NOTICE_ACCEPTED_VERSION_KEY, PRIVACY_NOTICE_VERSION);
  } catch {
    // The notice is shown again at the next start, which is the safe side.
  }
}

// ---------------------------------------------------------------- language

/** Japanese unless English was chosen on this phone (an unreadable value reads as Japanese). */
export async function loadLanguage(): Promise<Language> {
  return parseLanguage(await kv().getItem(LANGUAGE_KEY));
}

/**
 * Takes the stored choice for this process. Every entry runs it first (the app's start, each
 * background task's run), since any of them may be the first code of a process. A store that
 * cannot be read leaves the language as it is.
 */
export async function restoreLanguage(): Promise<Language> {
  try {
    setCurrentLanguage(await loadLanguage());
  } catch {
    // Japanese, or what this process already chose.
  }
  return currentLanguage();
}

let restoredOnce: Promise<Language> | null = null;

/**
 * The stored choice, read once per process: a background task's run may be the process's first
 * code, and within one process a choice sets the language directly.
 */
export function restoreLanguageOnce(): Promise<Language> {
  restoredOnce ??= restoreLanguage();
  return restoredOnce;
}

/** A new process: Japanese, with the stored choice not yet read. */
export function forgetRestoredLanguage(): void {
  restoredOnce = null;
  setCurrentLanguage(DEFAULT_LANGUAGE);
}
onFreshProcess(forgetRestoredLanguage);

export async function saveLanguage(language: Language): Promise<void> {
  await kv().setItem(LANGUAGE_KEY, language);
}
