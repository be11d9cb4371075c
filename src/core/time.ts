// Time as the app reads and shows it. Every time text from storage or the wire is read here, and
// only in ISO-8601: the engine's Date.parse also takes loose forms (V8 reads "5" as 1 May 2001 and
// "2026-02-30" as 2 March), which would turn a damaged record into a wrong time instead of none.
// The clock texts shown to riders are here too, each in the zone its screen promises.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

const JST_OFFSET_MS = 9 * 60 * 60 * 1000;

/**
 * Epoch milliseconds of an ISO-8601 date or date-time ("2026-11-28", "2026-11-28T09:00:00.000Z",
 * "2026-11-28T18:00+09:00"), or null when it is missing, in another form or names no real moment.
 * A date-time without a zone is local time and a date alone is UTC, as ECMAScript reads them.
 */
export function parseIsoDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const fields = ISO_DATE_TIME.exec(value);
  if (!fields) return null;
  const [, year, month, day, hour, minute, second, offsetHour, offsetMinute] = fields.map((f) =>
    f === undefined ? undefined : Number(f),
  );
  // The calendar day must exist: Date.parse rolls 30 February over into March.
  const calendar = new Date(Date.UTC(year as number, (month as number) - 1, day as number));
  if (calendar.getUTCMonth() !== (month as number) - 1 || calendar.getUTCDate() !== day) return null;
  if ((hour ?? 0) > 23 || (minute ?? 0) > 59 || (second ?? 0) > 59) return null;
  if ((offsetHour ?? 0) > 23 || (offsetMinute ?? 0) > 59) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" of the instant in the phone's own time zone (the notices' times). */
export function localClockText(at: number): string {
  const local = new Date(at);
  return `${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`;
}

/** "HH:MM" of the instant in Japan time, read from the instant alone (UTC+9, no daylight saving). */
export function japanClockText(at: number): string {
  const d = new Date(at + JST_OFFSET_MS);
  return `${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}`;
}

/** The instant's time of day as the phone formats a local time (its locale, its zone). */
export function platformTimeOfDayText(at: number): string {
  return new Date(at).toLocaleTimeString();
}
