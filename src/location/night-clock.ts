// The nightly stop window (20:00 to 05:00 Japan time) and the night each instant belongs to.
// Japan time is read from the instant alone (UTC+9, no daylight saving), never from the phone's zone.
import { AUTO_STOP_END_HOUR_JST, AUTO_STOP_HOUR_JST } from '../core/config';

const JST_OFFSET_MS = 9 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

function japanCalendar(at: number): Date {
  // A Date shifted by nine hours whose UTC fields are the Japan-time fields of the instant.
  return new Date(at + JST_OFFSET_MS);
}

export function jstHour(at: number = Date.now()): number {
  return japanCalendar(at).getUTCHours();
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Japan date of the instant, e.g. "2026-11-28". */
export function jstDateString(at: number = Date.now()): string {
  const d = japanCalendar(at);
  return `${d.getUTCFullYear()}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())}`;
}

export function isPastAutoStopTime(at: number = Date.now()): boolean {
  const hour = jstHour(at);
  return hour >= AUTO_STOP_HOUR_JST || hour < AUTO_STOP_END_HOUR_JST;
}

/** The date on which the night containing the instant began: 05:00 on day D up to 04:59 on D + 1 is D. */
export function autoStopNightDate(at: number = Date.now()): string {
  return jstDateString(at - AUTO_STOP_END_HOUR_JST * HOUR_MS);
}

/** Sending stopped for `stoppedNightDate` may resume once that night is over and the window has closed. */
export function shouldResumeAfterTimeAutoStop(stoppedNightDate: string | null | undefined, at: number = Date.now()): boolean {
  if (!stoppedNightDate) return false;
  return stoppedNightDate !== autoStopNightDate(at) && !isPastAutoStopTime(at);
}

/** The end of the stop window that holds `at` (its 05:00 Japan time); `at` itself when outside it. */
export function autoStopWindowEndsAt(at: number = Date.now()): number {
  if (!isPastAutoStopTime(at)) return at;
  const DAY_MS = 24 * HOUR_MS;
  const japan = at + JST_OFFSET_MS;
  let end = japan - (japan % DAY_MS) + AUTO_STOP_END_HOUR_JST * HOUR_MS;
  if (end <= japan) end += DAY_MS;
  return end - JST_OFFSET_MS;
}
