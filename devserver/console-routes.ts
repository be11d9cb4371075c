// The rehearsal console's data: what headquarters sees of the riders, the alerts it must act on and
// their handled marks, and what it posts (notices and their withdrawal, its phone number, an ended
// login, a reset of the demo, a simulated field).
import { expireTokens } from './auth';
import { callAlerts, riderAlerts } from './alert-lists';
import { resetDemo } from './control-routes';
import { debriefCsv, debriefJson } from './debrief';
import type { FailureBook } from './failures';
import { type Answer, HttpError, ok, optionalNumber, requireNumber, requireText } from './http-util';
import { LIMITS } from './limits';
import { badFieldMessage } from './messages';
import { preRideSummary, preRideText, PRE_RIDE_CHECK_NAMES, PRE_RIDE_EVENT, readPreRide } from './pre-ride';
import { sweepSilence } from './rider-alerts';
import type { Simulation } from './simulator';
import { type DevState, type HandledMark, type SeedNotice, trackOf } from './state';

export interface ConsoleContext {
  state: DevState;
  failures: FailureBook;
  now: number;
  body: Record<string, unknown>;
  query: URLSearchParams;
  silentAfterMs: number;
  simulation: Simulation;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  path: string;
  handle(ctx: ConsoleContext): Answer;
}

const ANOMALIES_SHOWN = 5;

function newestFirst<T extends { createdAt: string }>(list: T[]): T[] {
  return [...list].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
}

function overview(ctx: ConsoleContext): Answer {
  const { state, now } = ctx;
  const silent = sweepSilence(state, now, ctx.silentAfterMs);
  const loggedIn = new Set(
    [...state.sessions.values()].filter((s) => s.expiresAt > now).map((s) => s.participantId),
  );
  const riders = [...state.participants.values()].map((p) => {
    const track = trackOf(state, p.id);
    const at = state.lastPositions.get(p.id);
    const contact = state.lastContact.get(p.id);
    const silentSince = silent.get(p.id);
    const preRide = preRideSummary(readPreRide(state.latestDiag.get(p.id)?.get(PRE_RIDE_EVENT)));
    return {
      id: p.id,
      name: p.name,
      riderType: p.riderType,
      courseSlug: p.courseSlug,
      lastPosition: at ? { latitude: at.latitude, longitude: at.longitude, receivedAt: at.receivedAt } : null,
      stalled: track.stalled === true,
      deviating: track.deviation.active,
      distanceFromRouteM: track.deviation.distanceFromRouteM,
      finished: track.finishedAt !== null,
      loggedIn: loggedIn.has(p.id),
      silent: silentSince !== undefined,
      silentSince: silentSince === undefined ? null : new Date(silentSince).toISOString(),
      lastContactAt: contact === undefined ? null : new Date(contact).toISOString(),
      preRide: { ...preRide, text: preRideText(preRide) },
    };
  });
  return ok({
    now: new Date(now).toISOString(),
    organizerPhone: state.settings.organizerPhone,
    coursesVersion: state.coursesVersion,
    silentAfterMs: ctx.silentAfterMs,
    riders,
    alerts: callAlerts(state),
    riderAlerts: riderAlerts(state),
    notices: newestFirst(state.notices),
    withdrawnNotices: newestFirst(state.withdrawnNotices),
    simulation: ctx.simulation.status(),
  });
}

function riderDetail(ctx: ConsoleContext): Answer {
  const { state } = ctx;
  const id = ctx.query.get('id') ?? '';
  const p = state.participants.get(id);
  if (!p) throw new HttpError(400, badFieldMessage('id'));
  const latest = state.latestDiag.get(id);
  const summary = latest?.get('task-summary');
  const anomalies = state.diagEvents.filter((e) => e.participantId === id && e.event === 'task-anomaly');
  const preRide = readPreRide(latest?.get(PRE_RIDE_EVENT));
  return ok({
    rider: { id: p.id, name: p.name, riderType: p.riderType, courseSlug: p.courseSlug },
    taskSummary: summary ? { receivedAt: summary.receivedAt, detail: summary.detail } : null,
    anomalies: anomalies
      .slice(-ANOMALIES_SHOWN)
      .reverse()
      .map((e) => ({ receivedAt: e.receivedAt, detail: e.detail })),
    preRide: {
      ...preRide,
      text: preRideText(preRide),
      checks: preRide.checks.map((c) => ({
        ...c,
        name: PRE_RIDE_CHECK_NAMES[c.id as keyof typeof PRE_RIDE_CHECK_NAMES] ?? c.id,
      })),
    },
  });
}

function optionalText(body: Record<string, unknown>, field: string, maxLength: number): string | undefined {
  if (body[field] === undefined || body[field] === null || body[field] === '') return undefined;
  return requireText(body, field, { maxLength }).trim() || undefined;
}

function oneOf<T extends string>(body: Record<string, unknown>, field: string, allowed: readonly T[]): T {
  const value = body[field];
  if (!allowed.includes(value as T)) throw new HttpError(400, badFieldMessage(field));
  return value as T;
}

const PHONE_TEXT = /^[+＋]?[0-9０-９ ()\-－]+$/;

function checkedPhone(body: Record<string, unknown>, field: string): string | undefined {
  const phone = optionalText(body, field, LIMITS.text.phone);
  if (phone !== undefined && !PHONE_TEXT.test(phone)) throw new HttpError(400, badFieldMessage(field));
  return phone;
}

function postNotice(ctx: ConsoleContext): Answer {
  const { body, state } = ctx;
  const title = requireText(body, 'title', { maxLength: LIMITS.text.noticeTitle }).trim();
  const text = requireText(body, 'body', { maxLength: LIMITS.text.noticeBody }).trim();
  state.lastRecordId += 1;
  const notice: SeedNotice = {
    id: `N-HQ-${state.lastRecordId}`,
    kind: oneOf(body, 'kind', ['call', 'incident'] as const),
    audience: oneOf(body, 'audience', ['responder', 'staff'] as const),
    title,
    body: text,
    createdAt: new Date(ctx.now).toISOString(),
  };
  const latitude = optionalNumber(body, 'latitude', -90, 90);
  const longitude = optionalNumber(body, 'longitude', -180, 180);
  if ((latitude === null) !== (longitude === null)) throw new HttpError(400, badFieldMessage('longitude'));
  if (latitude !== null && longitude !== null) Object.assign(notice, { latitude, longitude });
  const phone = checkedPhone(body, 'phone');
  if (phone !== undefined) notice.phone = phone;
  state.notices.push(notice);
  if (state.notices.length > LIMITS.noticesTotal)
    state.notices.splice(0, state.notices.length - LIMITS.noticesTotal);
  return ok({ notice });
}

/**
 * Takes a notice out of what GET /api/notices/mine answers. The phones replace their list with
 * each successful read, so a withdrawn notice leaves a phone at its next read.
 */
function withdrawNotice(ctx: ConsoleContext): Answer {
  const { state } = ctx;
  const id = requireText(ctx.body, 'id', { maxLength: 64 });
  const index = state.notices.findIndex((n) => n.id === id);
  if (index < 0) throw new HttpError(400, badFieldMessage('id'));
  const [notice] = state.notices.splice(index, 1);
  const withdrawn = { ...notice, withdrawnAt: new Date(ctx.now).toISOString() };
  state.withdrawnNotices.push(withdrawn);
  if (state.withdrawnNotices.length > LIMITS.noticesTotal)
    state.withdrawnNotices.splice(0, state.withdrawnNotices.length - LIMITS.noticesTotal);
  return ok({ notice: withdrawn });
}

function alertExists(state: DevState, id: number): boolean {
  return (
    state.hqCalls.some((c) => c.id === id) ||
    state.incidents.some((i) => i.id === id) ||
    state.riderAlerts.some((a) => a.id === id)
  );
}

/** Marks an alert handled; the first mark stands, so two people marking at once keep the earlier. */
function markHandled(ctx: ConsoleContext): Answer {
  const { state } = ctx;
  const id = requireNumber(ctx.body, 'id', 1, Number.MAX_SAFE_INTEGER);
  if (!alertExists(state, id)) throw new HttpError(400, badFieldMessage('id'));
  const by = optionalText(ctx.body, 'by', LIMITS.text.handledBy) ?? null;
  let mark: HandledMark | undefined = state.handled.get(id);
  if (!mark) {
    mark = { at: new Date(ctx.now).toISOString(), by };
    state.handled.set(id, mark);
  }
  return ok({ id, handledAt: mark.at, handledBy: mark.by });
}

function setOrganizerPhone(ctx: ConsoleContext): Answer {
  // An empty number means headquarters has none, as the server's settings may say.
  const phone = checkedPhone(ctx.body, 'organizerPhone');
  ctx.state.settings.organizerPhone = phone ?? null;
  return ok({ organizerPhone: ctx.state.settings.organizerPhone });
}

function endLogin(ctx: ConsoleContext): Answer {
  const participantId = requireText(ctx.body, 'participantId', { maxLength: 64 });
  if (!ctx.state.participants.has(participantId)) throw new HttpError(400, badFieldMessage('participantId'));
  return ok({ ended: expireTokens(ctx.state, { participantId }) });
}

// Apart from the overview polled every second or two: the courses change only with a reset.
function courses(ctx: ConsoleContext): Answer {
  return ok({ version: ctx.state.coursesVersion, courses: [...ctx.state.courses.values()] });
}

function reset(ctx: ConsoleContext): Answer {
  resetDemo(ctx.state, ctx.failures);
  return ok();
}

function exportStamp(now: number): string {
  // Japan time in the file name, as the organiser's clock reads it.
  return new Date(now + 9 * 3600 * 1000).toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
}

function debriefExport(ctx: ConsoleContext): Answer {
  sweepSilence(ctx.state, ctx.now, ctx.silentAfterMs);
  const format = ctx.query.get('format') ?? 'json';
  if (format !== 'json' && format !== 'csv') throw new HttpError(400, badFieldMessage('format'));
  const name = `hq-debrief-${exportStamp(ctx.now)}.${format}`;
  const content =
    format === 'csv'
      ? debriefCsv(ctx.state, ctx.now)
      : JSON.stringify(debriefJson(ctx.state, ctx.now), null, 2);
  return {
    status: 200,
    body: null,
    text: {
      content,
      type: format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
    },
    headers: { 'Content-Disposition': `attachment; filename="${name}"` },
  };
}

function simulate(ctx: ConsoleContext): Answer {
  const count = requireNumber(ctx.body, 'count', 0, LIMITS.simulatedRidersMax);
  if (!Number.isInteger(count)) throw new HttpError(400, badFieldMessage('count'));
  if (count === 0) ctx.simulation.stop();
  else ctx.simulation.start(count);
  return ok({ simulation: ctx.simulation.status() });
}

export const CONSOLE_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: '/hq/api/overview', handle: overview },
  { method: 'GET', path: '/hq/api/courses', handle: courses },
  { method: 'GET', path: '/hq/api/rider', handle: riderDetail },
  { method: 'GET', path: '/hq/api/export', handle: debriefExport },
  { method: 'POST', path: '/hq/api/notices', handle: postNotice },
  { method: 'POST', path: '/hq/api/notices/withdraw', handle: withdrawNotice },
  { method: 'POST', path: '/hq/api/alerts/handled', handle: markHandled },
  { method: 'POST', path: '/hq/api/organizer-phone', handle: setOrganizerPhone },
  { method: 'POST', path: '/hq/api/end-login', handle: endLogin },
  { method: 'POST', path: '/hq/api/simulation', handle: simulate },
  { method: 'POST', path: '/hq/api/reset', handle: reset },
];
