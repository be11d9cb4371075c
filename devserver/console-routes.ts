// The rehearsal console's data: what headquarters sees of the riders, the HQ calls and emergencies,
// and what it posts (notices, its phone number, an ended login, a reset of the demo).
import { expireTokens } from './auth';
import { resetDemo } from './control-routes';
import type { FailureBook } from './failures';
import { type Answer, HttpError, ok, optionalNumber, requireText } from './http-util';
import { LIMITS } from './limits';
import { badFieldMessage } from './messages';
import { type DevState, type ReceivedPosition, type SeedNotice, trackOf } from './state';

export interface ConsoleContext {
  state: DevState;
  failures: FailureBook;
  now: number;
  body: Record<string, unknown>;
}

export interface ConsoleRoute {
  method: 'GET' | 'POST';
  path: string;
  handle(ctx: ConsoleContext): Answer;
}

function lastPositions(state: DevState): Map<string, ReceivedPosition> {
  const last = new Map<string, ReceivedPosition>();
  for (let i = state.positions.length - 1; i >= 0 && last.size < state.participants.size; i -= 1) {
    const p = state.positions[i];
    if (!last.has(p.participantId)) last.set(p.participantId, p);
  }
  return last;
}

function overview(ctx: ConsoleContext): Answer {
  const { state } = ctx;
  const last = lastPositions(state);
  const loggedIn = new Set(
    [...state.sessions.values()].filter((s) => s.expiresAt > ctx.now).map((s) => s.participantId),
  );
  const nameOf = (id: string) => state.participants.get(id)?.name ?? id;
  const riders = [...state.participants.values()].map((p) => {
    const track = trackOf(state, p.id);
    const at = last.get(p.id);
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
    };
  });
  const alerts = [
    ...state.hqCalls.map((c) => ({
      kind: 'hq-call' as const,
      id: c.id,
      participantId: c.participantId,
      name: nameOf(c.participantId),
      at: c.receivedAt,
      pressedAt: c.pressedAt,
      latitude: c.latitude,
      longitude: c.longitude,
    })),
    ...state.incidents.map((i) => ({
      kind: 'incident' as const,
      id: i.id,
      participantId: i.participantId,
      name: nameOf(i.participantId),
      at: i.receivedAt,
      incidentType: i.incidentType,
      message: i.message,
      latitude: i.lastPosition?.latitude ?? null,
      longitude: i.lastPosition?.longitude ?? null,
    })),
  ].sort((a, b) => b.id - a.id);
  return ok({
    now: new Date(ctx.now).toISOString(),
    organizerPhone: state.settings.organizerPhone,
    coursesVersion: state.coursesVersion,
    riders,
    alerts,
    notices: [...state.notices].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt)),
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

export const CONSOLE_ROUTES: ConsoleRoute[] = [
  { method: 'GET', path: '/hq/api/overview', handle: overview },
  { method: 'GET', path: '/hq/api/courses', handle: courses },
  { method: 'POST', path: '/hq/api/notices', handle: postNotice },
  { method: 'POST', path: '/hq/api/organizer-phone', handle: setOrganizerPhone },
  { method: 'POST', path: '/hq/api/end-login', handle: endLogin },
  { method: 'POST', path: '/hq/api/reset', handle: reset },
];
