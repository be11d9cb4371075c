// Records that cross the wire to the event server's HTTP API.
//
// Answer fields are typed as the client hands them on: each operation's decoder (api-decoders.ts)
// has already left out a field of the wrong type, and flags read as set or not are booleans.

/** A decoded JSON object. */
export type JsonObject = { [key: string]: unknown };

/**
 * What every result may carry. An answer is the server's body (plus httpStatus on POSTs); a
 * transport failure has success false, networkError true and a message; an unreadable answer has
 * success false and message "invalid server response"; a refused acknowledgement only success false.
 */
export interface ApiResultBase {
  success?: boolean;
  networkError?: boolean;
  message?: string;
  /** The response's status code; only on POST answers. */
  httpStatus?: number;
  /**
   * The request was ended by its login's end (logout, a refused token), not by the network: nothing
   * to tell the rider, and a queued report it carried stays queued.
   */
  aborted?: true;
}

export type ApiResult<Answer extends object = object> = ApiResultBase & Partial<Answer>;

/** A participant's bearer token, or nothing before login. */
export type AuthToken = string | null | undefined;

/** What a caller may add to any request. */
export interface RequestOptions {
  /**
   * The login's signal (LoginScope.signal): its abort ends the request at once, beside the
   * request's own time limit, and the result is `aborted` rather than a network failure.
   */
  signal?: AbortSignal | null;
}

/** Whether the result is that of a request its login's end cut off. */
export function isAborted(result: ApiResultBase | null | undefined): boolean {
  return result !== null && result !== undefined && result.aborted === true;
}

/** A field is set when present and neither false, 0, null nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

// ---------------------------------------------------------------- requests

export interface LocationReport {
  latitude: number;
  longitude: number;
  /** Metres as the platform reported it; null when it reported none, absent to leave the field out. */
  accuracy?: number | null;
  /** ISO-8601 UTC with milliseconds and a trailing Z. */
  timestamp: string;
  stalled: boolean;
}

export interface IncidentReport {
  incidentType: string;
  message: string;
}

/** A queued HQ call press, posted exactly as stored. */
export interface HqCallReport {
  pressedAt: string;
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
}

/** Detail fields of a diagnostic event, written in their own order after `platform`. */
export type DiagDetail = { [field: string]: unknown };

// ---------------------------------------------------------------- answers

export interface SendCodeAnswer {
  /** Never empty; when present, the login completes at once with this code. */
  code?: string;
}

export interface VerifyCodeAnswer {
  /** Never empty. */
  token?: string;
  /** Never empty. */
  participantId?: string;
  /** Any text; normalizeRiderType decides what it means. */
  riderType?: string;
}

export interface LocationAnswer {
  deviationAlerted?: boolean;
  deviationPushSent?: boolean;
  /** A finite number of metres. */
  deviationDistanceM?: number;
  deviationCleared?: boolean;
  deviationClearedPushSent?: boolean;
  /** Only false is acted on, as back on course. */
  deviating?: boolean;
  finished?: boolean;
}

export interface SettingsAnswer {
  /** Null or absent: the server has no headquarters number. */
  organizerPhone?: string | null;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A point as the server sent it: finite coordinates, and any further fields kept. */
export type WirePoint = GeoPoint & { [field: string]: unknown };

export interface RouteAnswer {
  /** Missing, or points missing or empty: no route for the course. Points without both coordinates are left out. */
  route?: { points?: WirePoint[] };
}

export interface MyLocationsAnswer {
  /** Oldest first; points without both coordinates are left out. */
  points?: WirePoint[];
}

export interface NoticesAnswer {
  /** Raw notices, for the notices module to clean and sort. */
  notices?: unknown[];
}

export interface StatusAnswer {
  /** When set, the answer is ignored. */
  unknown?: boolean;
  /** ISO-8601 time the server last received a position. */
  last_timestamp?: string;
  stalled?: boolean;
}

export interface DeviationRecord {
  active?: boolean;
  /** Never empty. */
  since?: string;
  acknowledged?: boolean;
}

export interface ParticipantRecord {
  /** Absent: no change of rider type. */
  riderType?: string;
  /** Never empty. */
  courseSlug?: string;
  /** Never empty. */
  courseName?: string;
  deviation?: DeviationRecord;
}

export interface ParticipantAnswer {
  participant?: ParticipantRecord;
}

export interface ParticipantsAnswer {
  participants?: unknown[];
}
