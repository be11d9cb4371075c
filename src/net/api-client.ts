// The app's only way to the event server's HTTP API. Every operation turns its one exchange into
// an ApiResult and never throws; none retries by itself. Success is the body's `success`, never
// the status code. Each answer goes through its operation's decoder, so callers get typed fields.

import { platform } from '../platform/current';
import { asRecord } from '../storage/json-store';
import { isSet } from './api-types';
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
  RequestOptions,
  RouteAnswer,
  SendCodeAnswer,
  SettingsAnswer,
  StatusAnswer,
  VerifyCodeAnswer,
} from './api-types';
import {
  decodeLocationAnswer,
  decodeMyLocationsAnswer,
  decodeNoticesAnswer,
  decodeOutcome,
  decodeParticipantAnswer,
  decodeParticipantsAnswer,
  decodeRouteAnswer,
  decodeSendCodeAnswer,
  decodeSettingsAnswer,
  decodeStatusAnswer,
  decodeVerifyCodeAnswer,
  decodeAnswerInSlices,
  type AnswerDecoder,
} from './api-decoders';
import { createSlicer, parseJsonInSlices } from './sliced-json';
import { apiBaseUrl } from './server-address';

/** Limit of a whole POST exchange, from the request to the whole body. */
export const POST_TIMEOUT_MS = 15000;
/** Limit of a whole GET exchange, from the request to the whole body. */
export const GET_TIMEOUT_MS = 10000;
/**
 * Limit of the route's body, from its headers on. A long course is megabytes (about 6 MB at 100,000
 * points), which a slow mobile link cannot bring within GET_TIMEOUT_MS, and the course would then
 * never reach the cache that keeps it for places without reception. The headers keep the usual
 * limit, so a server that does not answer is still told within seconds.
 */
export const ROUTE_BODY_TIMEOUT_MS = 120000;

const TIMED_OUT_MESSAGE = 'request timed out';
/** The message of a request its login's end cut off; never shown to the rider. */
export const ABORTED_MESSAGE = 'request aborted by the end of its login';
/** The marker message for an answer that is not JSON: a diagnostic text, not one for riders. */
export const INVALID_RESPONSE_MESSAGE = 'invalid server response';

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
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

// ---------------------------------------------------------------- answered hook

/** Told of each request made with a token that the server answered with success, and its path. */
type AnsweredHandler = (token: string, path: string) => void;

let answeredHandler: AnsweredHandler | null = null;

/** Work that waits for the server (queued reports) learns from it that the server answers again. */
export function setAnsweredHandler(handler: AnsweredHandler | null): void {
  answeredHandler = handler;
}

function tellAnswered(token: AuthToken, path: string, result: { success?: unknown }): void {
  const handler = answeredHandler;
  if (!handler || !hasToken(token) || !isSet(result.success)) return;
  try {
    handler(token, path);
  } catch {
    // The caller still gets its answer.
  }
}

// ---------------------------------------------------------------- results

function networkFailure(message: string): ApiResult {
  return { success: false, networkError: true, message };
}

/** Not a network failure: the login the request was made under has ended. */
function abortedByLogin(): ApiResult {
  return { success: false, aborted: true, message: ABORTED_MESSAGE };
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

/** Answers longer than this (a long course's route, a day's track) are parsed and decoded in slices. */
export const LONG_ANSWER_CHARS = 256 * 1024;

/**
 * `cutOff`: the time limit or the login's end ended the body before it was whole, so the exchange
 * failed.
 */
type Decoded =
  { ok: true; body: JsonObject; long: boolean } | { ok: false; failure: unknown; cutOff: boolean };

// A bare number or list is as unusable to the callers as text that does not decode: they read
// fields of an object, and spreading a list or text would invent fields. The limit ends with the
// body's arrival: a long body's parse lets timers run, and a limit that fires meanwhile must not
// turn an answer that came in time into a time-out.
async function decodeBody(response: Response, deadline: Deadline): Promise<Decoded> {
  let text: string;
  try {
    text = await deadline.race(response.text());
  } catch (failure) {
    return { ok: false, failure, cutOff: deadline.fired };
  }
  try {
    const long = text.length > LONG_ANSWER_CHARS;
    const body = asRecord(long ? await parseJsonInSlices(text) : JSON.parse(text));
    // A long parse lets the loop run: a logout meanwhile ends the route's read there too.
    if (deadline.loginEnded) return { ok: false, failure: new Error(ABORTED_MESSAGE), cutOff: true };
    if (!body) return { ok: false, failure: new Error('answer is not a JSON object'), cutOff: false };
    return { ok: true, body, long };
  } catch (failure) {
    return { ok: false, failure, cutOff: false };
  }
}

// ---------------------------------------------------------------- time limit

/**
 * One time limit for the whole exchange, body included: a body that stalls after the headers would
 * otherwise hold its caller (the background run's guard among them) without end. The race ends the
 * wait even where a fetch does not abort a body already arriving. The login's signal, when given,
 * ends the exchange the same way at the login's end.
 */
interface Deadline {
  signal: AbortSignal;
  /** The time limit ended the exchange. */
  readonly fired: boolean;
  /** The login's end ended the exchange (before the time limit did). */
  readonly loginEnded: boolean;
  race<T>(work: Promise<T>): Promise<T>;
  /** A new limit from now on, unless the old one has already fired. */
  restart(limitMs: number): void;
  stop(): void;
}

function startDeadline(limitMs: number, login: AbortSignal | null | undefined): Deadline {
  const controller = new AbortController();
  let fired = false;
  let loginEnded = false;
  let expire: (failure: unknown) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  // Nobody may be racing when it fires; that rejection is expected and handled by the next race.
  expired.catch(() => undefined);
  const end = () => {
    // The abort's own failure, so the wait ends with the text the fetch itself gives a cancel.
    controller.abort();
    expire(controller.signal.reason);
  };
  const fire = () => {
    if (loginEnded) return;
    fired = true;
    end();
  };
  const onLoginEnd = () => {
    if (fired) return;
    loginEnded = true;
    end();
  };
  let timer = setTimeout(fire, limitMs);
  login?.addEventListener('abort', onLoginEnd, { once: true });
  return {
    signal: controller.signal,
    get fired() {
      return fired;
    },
    get loginEnded() {
      return loginEnded;
    },
    race: (work) => Promise.race([work, expired]),
    restart: (nextLimitMs) => {
      if (fired || loginEnded) return;
      clearTimeout(timer);
      timer = setTimeout(fire, nextLimitMs);
    },
    stop: () => {
      clearTimeout(timer);
      login?.removeEventListener('abort', onLoginEnd);
    },
  };
}

// ---------------------------------------------------------------- POST

// The body is built inside the guarded exchange, so even a body that cannot be written ends as
// a result rather than an exception.
async function postJson<Answer extends object>(
  path: string,
  buildBody: () => unknown,
  token: AuthToken,
  decode: AnswerDecoder<Answer>,
  options: RequestOptions | undefined,
): Promise<ApiResult<Answer>> {
  // A login that has ended sends nothing more.
  if (options?.signal?.aborted) return abortedByLogin();
  const deadline = startDeadline(POST_TIMEOUT_MS, options?.signal);
  try {
    let response: Response;
    try {
      const headers = { 'Content-Type': 'application/json', ...authorizationHeader(token) };
      const text = JSON.stringify(buildBody());
      response = await deadline.race(
        platform().fetch(apiBaseUrl() + path, {
          method: 'POST',
          headers,
          body: text,
          signal: deadline.signal,
        }),
      );
    } catch (failure) {
      if (deadline.loginEnded) return abortedByLogin();
      return networkFailure(deadline.fired ? TIMED_OUT_MESSAGE : failureText(failure));
    }
    const decoded = await decodeBody(response, deadline);
    if (!decoded.ok && deadline.loginEnded) return abortedByLogin();
    // A body cut off by the time limit is a failed exchange, not an unreadable answer.
    if (!decoded.ok) return decoded.cutOff ? networkFailure(TIMED_OUT_MESSAGE) : invalidResponse();
    const status = response.status;
    if (hasToken(token) && status === 401) callAuthExpiredHook(token);
    // httpStatus is the client's own field: it goes last and overrides one the body carried.
    const answer = decoded.long
      ? await decodeAnswerInSlices(decode, decoded.body, createSlicer())
      : decode(decoded.body);
    const result: JsonObject = { ...answer };
    delete result.httpStatus;
    result.httpStatus = status;
    tellAnswered(token, path, result);
    return result as ApiResult<Answer>;
  } finally {
    deadline.stop();
  }
}

// ---------------------------------------------------------------- GET

/** How a GET reads its answer. Every GET is time-limited, body included. */
interface GetPolicy {
  /** Limit until the headers, and of the whole exchange unless the body has its own. */
  timeoutMs: number;
  /** Limit of the body from the headers on, for answers that can be very long. */
  bodyTimeoutMs?: number;
  /**
   * "ends-login": every 401 calls the authorisation-expired hook, before the body is read and
   * whether or not a token went out. "is-an-answer": a 401 is handed back like any other answer.
   */
  on401: 'ends-login' | 'is-an-answer';
  /**
   * What a body that does not decode gives: a failed exchange (the caller tries again as for an
   * unreachable server) or "invalid server response" (the caller does not retry a server that
   * answers nonsense).
   */
  unreadableBody: 'network-failure' | 'invalid-response';
  /** What a fired time limit reports: "request timed out", or the client's own failure text. */
  timeOutMessage: 'named' | 'client-text';
}

/** A read that never ends a login, retried like an unreachable server when its body is unreadable. */
const READ_KEEPING_LOGIN: GetPolicy = {
  timeoutMs: GET_TIMEOUT_MS,
  on401: 'is-an-answer',
  unreadableBody: 'network-failure',
  timeOutMessage: 'named',
};
/** The settings read: as READ_KEEPING_LOGIN, but a time-out reports the client's own text. */
const SETTINGS_READ: GetPolicy = { ...READ_KEEPING_LOGIN, timeOutMessage: 'client-text' };
/** A read of the rider's own data whose 401 ends the login; an unreadable body counts as unreachable. */
const OWN_READ_RETRIED: GetPolicy = {
  timeoutMs: GET_TIMEOUT_MS,
  on401: 'ends-login',
  unreadableBody: 'network-failure',
  timeOutMessage: 'named',
};
/** A read of the rider's own data whose 401 ends the login; an unreadable body is a final answer. */
const OWN_READ_FINAL: GetPolicy = { ...OWN_READ_RETRIED, unreadableBody: 'invalid-response' };
/** The route read: as READ_KEEPING_LOGIN, with the longer body limit of a long course. */
const ROUTE_READ: GetPolicy = { ...READ_KEEPING_LOGIN, bodyTimeoutMs: ROUTE_BODY_TIMEOUT_MS };

async function getJson<Answer extends object>(
  path: string,
  token: AuthToken,
  policy: GetPolicy,
  decode: AnswerDecoder<Answer>,
  options: RequestOptions | undefined,
): Promise<ApiResult<Answer>> {
  // A login that has ended reads nothing more.
  if (options?.signal?.aborted) return abortedByLogin();
  const deadline = startDeadline(policy.timeoutMs, options?.signal);
  const failureMessage = (failure: unknown, timedOut = deadline.fired): string =>
    timedOut && policy.timeOutMessage === 'named' ? TIMED_OUT_MESSAGE : failureText(failure);
  try {
    let response: Response;
    try {
      response = await deadline.race(
        platform().fetch(apiBaseUrl() + path, {
          method: 'GET',
          headers: authorizationHeader(token),
          signal: deadline.signal,
        }),
      );
    } catch (failure) {
      if (deadline.loginEnded) return abortedByLogin();
      return networkFailure(failureMessage(failure));
    }
    if (policy.on401 === 'ends-login' && response.status === 401) callAuthExpiredHook(token);
    if (policy.bodyTimeoutMs !== undefined) deadline.restart(policy.bodyTimeoutMs);
    const decoded = await decodeBody(response, deadline);
    if (decoded.ok) {
      // A short answer is decoded at once, as it always was.
      const result = decoded.long
        ? await decodeAnswerInSlices(decode, decoded.body, createSlicer())
        : decode(decoded.body);
      tellAnswered(token, path, result);
      return result;
    }
    if (deadline.loginEnded) return abortedByLogin();
    // A body cut off by the time limit is a failed exchange, not an unreadable answer.
    if (policy.unreadableBody === 'network-failure' || decoded.cutOff)
      return networkFailure(failureMessage(decoded.failure, decoded.cutOff));
    return invalidResponse();
  } catch (failure) {
    if (deadline.loginEnded) return abortedByLogin();
    return networkFailure(failureMessage(failure));
  } finally {
    deadline.stop();
  }
}

// ---------------------------------------------------------------- operations

export function sendCode(phoneNumber: string, options?: RequestOptions): Promise<ApiResult<SendCodeAnswer>> {
  return postJson('/api/auth/send-code', () => ({ phoneNumber }), undefined, decodeSendCodeAnswer, options);
}

export function verifyCode(
  phoneNumber: string,
  code: string,
  options?: RequestOptions,
): Promise<ApiResult<VerifyCodeAnswer>> {
  return postJson('/api/auth/verify-code', () => ({ phoneNumber, code }), undefined, decodeVerifyCodeAnswer, options);
}

/** An absent accuracy leaves the field out; a null one is sent as null. */
export function postLocation(
  location: LocationReport,
  token: AuthToken,
  options?: RequestOptions,
): Promise<ApiResult<LocationAnswer>> {
  const body = () => ({
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    timestamp: location.timestamp,
    stalled: location.stalled,
  });
  return postJson('/api/locations', body, token, decodeLocationAnswer, options);
}

export function postIncident(incident: IncidentReport, token: AuthToken, options?: RequestOptions): Promise<ApiResult> {
  return postJson(
    '/api/incidents',
    () => ({ incidentType: incident.incidentType, message: incident.message }),
    token,
    decodeOutcome,
    options,
  );
}

/** Posts the queued entry exactly as stored. */
export function postHqCall(entry: HqCallReport, token: AuthToken, options?: RequestOptions): Promise<ApiResult> {
  return postJson('/api/hq-calls', () => entry, token, decodeOutcome, options);
}

export function registerPushToken(pushToken: string, token: AuthToken, options?: RequestOptions): Promise<ApiResult> {
  return postJson(
    '/api/participants/push-token',
    () => ({ pushToken, platform: platform().name }),
    token,
    decodeOutcome,
    options,
  );
}

/** Without a token nothing is sent. */
export async function acknowledgeDeviation(token: AuthToken, options?: RequestOptions): Promise<ApiResult> {
  if (!hasToken(token)) return { success: false };
  return postJson('/api/participants/deviation-ack', () => ({}), token, decodeOutcome, options);
}

/**
 * Fire and forget: returns at once, and the answer and every failure are discarded. Without a
 * token nothing is sent. A detail field named `platform` overrides the platform name in place.
 */
export function postDiag(
  event: string,
  detail: DiagDetail | null | undefined,
  token: AuthToken,
  options?: RequestOptions,
): void {
  if (!hasToken(token)) return;
  sendDiag(event, detail, token, options).catch(() => undefined);
}

/**
 * The same post as `postDiag`, with its answer, for the one event whose delivery is retried (the
 * pre-ride check's result). Without a token nothing is sent.
 */
export async function sendDiag(
  event: string,
  detail: DiagDetail | null | undefined,
  token: AuthToken,
  options?: RequestOptions,
): Promise<ApiResult> {
  if (!hasToken(token)) return { success: false };
  return postJson(
    '/api/diag',
    () => ({ event, detail: { platform: platform().name, ...detail } }),
    token,
    decodeOutcome,
    options,
  );
}

export function getSettings(options?: RequestOptions): Promise<ApiResult<SettingsAnswer>> {
  return getJson('/api/settings', undefined, SETTINGS_READ, decodeSettingsAnswer, options);
}

export function getParticipants(token: AuthToken, options?: RequestOptions): Promise<ApiResult<ParticipantsAnswer>> {
  return getJson('/api/participants', token, READ_KEEPING_LOGIN, decodeParticipantsAnswer, options);
}

export async function getRoute(
  courseSlug?: string | null,
  options?: RequestOptions,
): Promise<ApiResult<RouteAnswer>> {
  let path: string;
  try {
    path = courseSlug ? `/api/route?course=${encodeURIComponent(courseSlug)}` : '/api/route';
  } catch (failure) {
    // A lone surrogate cannot be encoded.
    return networkFailure(failureText(failure));
  }
  return getJson(path, undefined, ROUTE_READ, decodeRouteAnswer, options);
}

export function getMyLocations(token: AuthToken, options?: RequestOptions): Promise<ApiResult<MyLocationsAnswer>> {
  return getJson('/api/locations/mine', token, OWN_READ_FINAL, decodeMyLocationsAnswer, options);
}

export function getMyNotices(token: AuthToken, options?: RequestOptions): Promise<ApiResult<NoticesAnswer>> {
  return getJson('/api/notices/mine', token, OWN_READ_RETRIED, decodeNoticesAnswer, options);
}

export function getMyStatus(token: AuthToken, options?: RequestOptions): Promise<ApiResult<StatusAnswer>> {
  return getJson('/api/participants/me/status', token, OWN_READ_RETRIED, decodeStatusAnswer, options);
}

export function getMyParticipant(token: AuthToken, options?: RequestOptions): Promise<ApiResult<ParticipantAnswer>> {
  return getJson('/api/participants/me', token, OWN_READ_FINAL, decodeParticipantAnswer, options);
}
