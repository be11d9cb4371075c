// The app's only way to the event server's HTTP API. Every operation turns its one exchange into
// an ApiResult and never throws; none retries by itself. Success is the body's `success`, never
// the status code.

import { platform } from '../platform/current';
import { asRecord } from '../storage/json-store';
import type {
  ApiResult,
  AuthToken,
  DiagDetail,
  HqCallReport,
  IncidentReport,
  JsonObject,
  LocationAnswer,
  LocationReport,
  MyLocationsAnswer,
  NoticesAnswer,
  ParticipantAnswer,
  ParticipantsAnswer,
  RouteAnswer,
  SendCodeAnswer,
  SettingsAnswer,
  StatusAnswer,
  VerifyCodeAnswer,
} from './api-types';
import { apiBaseUrl } from './server-address';

const POST_TIMEOUT_MS = 15000;
const GET_TIMEOUT_MS = 10000;

const TIMED_OUT_MESSAGE = 'request timed out';
const INVALID_RESPONSE_MESSAGE = 'invalid server response';

// ---------------------------------------------------------------- authorisation-expired hook

/** Told which token the server refused (none when the request carried none), so a late answer to an
 * earlier login's request can be told apart from the current login's expiry. */
type AuthExpiredHandler = (rejectedToken: string | null) => unknown;

let authExpiredHandler: AuthExpiredHandler | null = null;

export function setAuthExpiredHandler(handler: AuthExpiredHandler | null): void {
  authExpiredHandler = handler;
}

/** Starts the handler without waiting; its failures are its own and never reach the request. */
function callAuthExpiredHook(token: AuthToken): void {
  const handler = authExpiredHandler;
  if (!handler) return;
  try {
    const outcome = handler(hasToken(token) ? token : null);
    if (isThenable(outcome)) outcome.then(undefined, () => undefined);
  } catch {
    // The caller still gets its answer.
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

// ---------------------------------------------------------------- results

function networkFailure(message: string): ApiResult {
  return { success: false, networkError: true, message };
}

function invalidResponse(): ApiResult {
  return { success: false, message: INVALID_RESPONSE_MESSAGE };
}

/** The failure's own text as the HTTP client reports it. */
function failureText(failure: unknown): string {
  try {
    const message = (failure as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') return message;
    return String(failure);
  } catch {
    return 'request failed';
  }
}

function hasToken(token: AuthToken): token is string {
  return typeof token === 'string' && token !== '';
}

function authorizationHeader(token: AuthToken): Record<string, string> {
  return hasToken(token) ? { Authorization: `Bearer ${token}` } : {};
}

type Decoded = { ok: true; body: JsonObject } | { ok: false; failure: unknown };

// A bare number or list is as unusable to the callers as text that does not decode: they read
// fields of an object, and spreading a list or text would invent fields.
async function decodeBody(response: Response): Promise<Decoded> {
  try {
    const body = asRecord(JSON.parse(await response.text()));
    if (!body) return { ok: false, failure: new Error('answer is not a JSON object') };
    return { ok: true, body };
  } catch (failure) {
    return { ok: false, failure };
  }
}

// ---------------------------------------------------------------- POST

// The body is built inside the guarded exchange, so even a body that cannot be written ends as
// a result rather than an exception.
async function postJson(path: string, buildBody: () => unknown, token: AuthToken): Promise<ApiResult> {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let response: Response;
  try {
    const headers = { 'Content-Type': 'application/json', ...authorizationHeader(token) };
    const text = JSON.stringify(buildBody());
    const controller = new AbortController();
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, POST_TIMEOUT_MS);
    response = await platform().fetch(apiBaseUrl() + path, { method: 'POST', headers, body: text, signal: controller.signal });
  } catch (failure) {
    return networkFailure(timedOut ? TIMED_OUT_MESSAGE : failureText(failure));
  } finally {
    // Once the response is in, decoding its body is not time-limited.
    clearTimeout(timer);
  }
  const decoded = await decodeBody(response);
  if (!decoded.ok) return invalidResponse();
  const status = response.status;
  if (hasToken(token) && status === 401) callAuthExpiredHook(token);
  // httpStatus is the client's own field: it goes last and overrides one the body carried.
  const result: JsonObject = { ...decoded.body };
  delete result.httpStatus;
  result.httpStatus = status;
  return result as ApiResult;
}

// ---------------------------------------------------------------- GET

interface GetRules {
  timeLimited: boolean;
  /** Call the hook on every 401, before the body is decoded, whether or not a token went out. */
  hookOn401: boolean;
  /** Report a fired time-out as "request timed out" rather than the client's own text. */
  namesTimeOut: boolean;
  /** A body that does not decode: a transport failure, or an unreadable answer. */
  unreadableBody: 'network' | 'invalid';
}

async function getJson(path: string, token: AuthToken, rules: GetRules): Promise<ApiResult> {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const failureMessage = (failure: unknown): string =>
    timedOut && rules.namesTimeOut ? TIMED_OUT_MESSAGE : failureText(failure);
  try {
    const controller = new AbortController();
    if (rules.timeLimited) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, GET_TIMEOUT_MS);
    }
    let response: Response;
    try {
      response = await platform().fetch(apiBaseUrl() + path, {
        method: 'GET',
        headers: authorizationHeader(token),
        signal: controller.signal,
      });
    } catch (failure) {
      return networkFailure(failureMessage(failure));
    }
    if (rules.hookOn401 && response.status === 401) callAuthExpiredHook(token);
    // The time-out covers the body as well, so a stalled body still ends the request.
    const decoded = await decodeBody(response);
    if (decoded.ok) return decoded.body as ApiResult;
    // A body cut off by the time-out is a transport failure, not an unreadable answer.
    if (rules.unreadableBody === 'network' || (timedOut && rules.namesTimeOut)) {
      return networkFailure(failureMessage(decoded.failure));
    }
    return invalidResponse();
  } catch (failure) {
    return networkFailure(failureMessage(failure));
  } finally {
    clearTimeout(timer);
  }
}

const SETTINGS_RULES: GetRules = { timeLimited: true, hookOn401: false, namesTimeOut: false, unreadableBody: 'network' };
const PARTICIPANTS_RULES: GetRules = { timeLimited: true, hookOn401: false, namesTimeOut: true, unreadableBody: 'network' };
const ROUTE_RULES: GetRules = { timeLimited: false, hookOn401: false, namesTimeOut: false, unreadableBody: 'network' };
const MY_LOCATIONS_RULES: GetRules = { timeLimited: false, hookOn401: true, namesTimeOut: false, unreadableBody: 'invalid' };
const MY_RECORD_RULES: GetRules = { timeLimited: true, hookOn401: true, namesTimeOut: true, unreadableBody: 'network' };
const MY_PARTICIPANT_RULES: GetRules = { timeLimited: true, hookOn401: true, namesTimeOut: true, unreadableBody: 'invalid' };

// ---------------------------------------------------------------- operations

export function sendCode(phoneNumber: string): Promise<ApiResult<SendCodeAnswer>> {
  return postJson('/api/auth/send-code', () => ({ phoneNumber }), undefined);
}

export function verifyCode(phoneNumber: string, code: string): Promise<ApiResult<VerifyCodeAnswer>> {
  return postJson('/api/auth/verify-code', () => ({ phoneNumber, code }), undefined);
}

/** An absent accuracy leaves the field out; a null one is sent as null. */
export function postLocation(location: LocationReport, token: AuthToken): Promise<ApiResult<LocationAnswer>> {
  const body = () => ({
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    timestamp: location.timestamp,
    stalled: location.stalled,
  });
  return postJson('/api/locations', body, token);
}

export function postIncident(incident: IncidentReport, token: AuthToken): Promise<ApiResult> {
  return postJson('/api/incidents', () => ({ incidentType: incident.incidentType, message: incident.message }), token);
}

/** Posts the queued entry exactly as stored. */
export function postHqCall(entry: HqCallReport, token: AuthToken): Promise<ApiResult> {
  return postJson('/api/hq-calls', () => entry, token);
}

export function registerPushToken(pushToken: string, token: AuthToken): Promise<ApiResult> {
  return postJson('/api/participants/push-token', () => ({ pushToken, platform: platform().name }), token);
}

/** Without a token nothing is sent. */
export async function acknowledgeDeviation(token: AuthToken): Promise<ApiResult> {
  if (!hasToken(token)) return { success: false };
  return postJson('/api/participants/deviation-ack', () => ({}), token);
}

/**
 * Fire and forget: returns at once, and the answer and every failure are discarded. Without a
 * token nothing is sent. A detail field named `platform` overrides the platform name in place.
 */
export function postDiag(event: string, detail: DiagDetail | null | undefined, token: AuthToken): void {
  if (!hasToken(token)) return;
  postJson('/api/diag', () => ({ event, detail: { platform: platform().name, ...detail } }), token).catch(
    () => undefined,
  );
}

export function getSettings(): Promise<ApiResult<SettingsAnswer>> {
  return getJson('/api/settings', undefined, SETTINGS_RULES);
}

export function getParticipants(token: AuthToken): Promise<ApiResult<ParticipantsAnswer>> {
  return getJson('/api/participants', token, PARTICIPANTS_RULES);
}

export async function getRoute(courseSlug?: string | null): Promise<ApiResult<RouteAnswer>> {
  let path: string;
  try {
    path = courseSlug ? `/api/route?course=${encodeURIComponent(courseSlug)}` : '/api/route';
  } catch (failure) {
    // A lone surrogate cannot be encoded.
    return networkFailure(failureText(failure));
  }
  return getJson(path, undefined, ROUTE_RULES);
}

export function getMyLocations(token: AuthToken): Promise<ApiResult<MyLocationsAnswer>> {
  return getJson('/api/locations/mine', token, MY_LOCATIONS_RULES);
}

export function getMyNotices(token: AuthToken): Promise<ApiResult<NoticesAnswer>> {
  return getJson('/api/notices/mine', token, MY_RECORD_RULES);
}

export function getMyStatus(token: AuthToken): Promise<ApiResult<StatusAnswer>> {
  return getJson('/api/participants/me/status', token, MY_RECORD_RULES);
}

export function getMyParticipant(token: AuthToken): Promise<ApiResult<ParticipantAnswer>> {
  return getJson('/api/participants/me', token, MY_PARTICIPANT_RULES);
}
