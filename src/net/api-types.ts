// Records that cross the wire to the event server's HTTP API.
//
// Answer fields are typed as the server promises them, but the client passes the decoded body on
// unchecked: read flags with isSet, and check a value's type before computing with it.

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
}

export type ApiResult<Answer extends object = object> = ApiResultBase & Partial<Answer>;

/** A participant's bearer token, or nothing before login. */
export type AuthToken = string | null | undefined;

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
  /** When set, the login completes at once with this code. */
  code?: string;
}

export interface VerifyCodeAnswer {
  token?: string;
  participantId?: string;
  riderType?: string;
}

export interface LocationAnswer {
  deviationAlerted?: boolean;
  deviationPushSent?: boolean;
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

export interface RouteAnswer {
  /** Missing, or points empty or not a list: no route for the course. */
  route?: { points?: GeoPoint[] };
}

export interface MyLocationsAnswer {
  /** Oldest first. */
  points?: GeoPoint[];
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
  since?: string | null;
  acknowledged?: boolean;
}

export interface ParticipantRecord {
  riderType?: string;
  courseSlug?: string | null;
  courseName?: string | null;
  deviation?: DeviationRecord | null;
}

export interface ParticipantAnswer {
  participant?: ParticipantRecord;
}

export interface ParticipantsAnswer {
  participants?: unknown[];
}
