// The event server's HTTP API, as the app speaks it.
import { checkCode, findParticipantByPhone, issueCode, issueToken } from './auth';
import {
  type Answer,
  HttpError,
  ok,
  optionalNumber,
  requireBoolean,
  requireNumber,
  requireObject,
  requireText,
  requireTime,
} from './http-util';
import type { LiveHub } from './live-hub';
import { MESSAGES } from './messages';
import { type DevState, type SeedCourse, type SeedParticipant, trackOf } from './state';
import { applyPosition, type TrackingOptions } from './tracking';

export interface ApiConfig extends TrackingOptions {
  devCodes: boolean;
  tokenTtlMs: number;
  log: (line: string) => void;
}

export interface ApiContext {
  state: DevState;
  config: ApiConfig;
  hub: LiveHub;
  now: number;
  body: Record<string, unknown>;
  query: URLSearchParams;
  /** The caller, on the routes that need a token. */
  participant: SeedParticipant;
}

export interface ApiRoute {
  method: 'GET' | 'POST';
  path: string;
  auth: boolean;
  handle(ctx: ApiContext): Answer;
}

function iso(now: number): string {
  return new Date(now).toISOString();
}

function courseOf(state: DevState, participant: SeedParticipant): SeedCourse | undefined {
  return participant.courseSlug ? state.courses.get(participant.courseSlug) : undefined;
}

function sendCode(ctx: ApiContext): Answer {
  const phoneNumber = requireText(ctx.body, 'phoneNumber');
  const participant = findParticipantByPhone(ctx.state, phoneNumber);
  if (!participant) throw new HttpError(404, MESSAGES.unknownPhone);
  const code = issueCode(ctx.state, phoneNumber, ctx.now);
  // Stands in for the text message to the rider's phone.
  ctx.config.log(`認証コード ${participant.phoneNumber} (${participant.name}): ${code}`);
  return ok(ctx.config.devCodes ? { code } : {});
}

function verifyCode(ctx: ApiContext): Answer {
  const phoneNumber = requireText(ctx.body, 'phoneNumber');
  const code = requireText(ctx.body, 'code');
  const participant = findParticipantByPhone(ctx.state, phoneNumber);
  if (!participant) throw new HttpError(404, MESSAGES.unknownPhone);
  const check = checkCode(ctx.state, phoneNumber, code, ctx.now);
  if (check === 'none') throw new HttpError(400, MESSAGES.noCode);
  if (check === 'expired') throw new HttpError(400, MESSAGES.codeExpired);
  if (check === 'exhausted') throw new HttpError(400, MESSAGES.codeExhausted);
  if (check === 'wrong') throw new HttpError(400, MESSAGES.wrongCode);
  const token = issueToken(ctx.state, participant.id, ctx.config.tokenTtlMs, ctx.now);
  return ok({ token, participantId: participant.id, riderType: participant.riderType });
}

function postLocation(ctx: ApiContext): Answer {
  const latitude = requireNumber(ctx.body, 'latitude', -90, 90);
  const longitude = requireNumber(ctx.body, 'longitude', -180, 180);
  const accuracy = optionalNumber(ctx.body, 'accuracy', 0, Number.MAX_VALUE);
  const timestamp = requireTime(ctx.body, 'timestamp');
  const stalled = requireBoolean(ctx.body, 'stalled');
  const { participant, state } = ctx;
  const receivedAt = iso(ctx.now);

  const outcome = applyPosition(
    participant.id,
    courseOf(state, participant),
    trackOf(state, participant.id),
    { latitude, longitude, stalled },
    receivedAt,
    ctx.config,
  );
  state.tracks.set(participant.id, outcome.track);
  state.positions.push({
    participantId: participant.id,
    latitude,
    longitude,
    accuracy,
    timestamp,
    stalled,
    receivedAt,
    distanceFromRouteM: outcome.distanceFromRouteM,
  });
  for (const event of outcome.events) ctx.hub.broadcast(event);
  return ok({ ...outcome.answer });
}

function myLocations(ctx: ApiContext): Answer {
  const points = ctx.state.positions
    .filter((p) => p.participantId === ctx.participant.id)
    .map(({ latitude, longitude, accuracy, timestamp }) => ({ latitude, longitude, accuracy, timestamp }));
  return ok({ points });
}

function postIncident(ctx: ApiContext): Answer {
  const incidentType = requireText(ctx.body, 'incidentType');
  const message = requireText(ctx.body, 'message', { allowEmpty: true });
  const last = ctx.state.positions.findLast((p) => p.participantId === ctx.participant.id);
  ctx.state.incidents.push({
    participantId: ctx.participant.id,
    incidentType,
    message,
    receivedAt: iso(ctx.now),
    lastPosition: last ? { latitude: last.latitude, longitude: last.longitude } : null,
  });
  ctx.config.log(`緊急通報 ${ctx.participant.id} (${ctx.participant.name}): ${incidentType}`);
  return ok();
}

function postHqCall(ctx: ApiContext): Answer {
  const pressedAt = requireTime(ctx.body, 'pressedAt');
  const latitude = optionalNumber(ctx.body, 'latitude', -90, 90);
  const longitude = optionalNumber(ctx.body, 'longitude', -180, 180);
  const accuracy = optionalNumber(ctx.body, 'accuracy', 0, Number.MAX_VALUE);
  // The phone may post a press again after a lost write; the press time identifies it.
  const seen = ctx.state.hqCalls.some(
    (c) => c.participantId === ctx.participant.id && c.pressedAt === pressedAt,
  );
  if (seen) return ok({ duplicate: true });
  ctx.state.hqCalls.push({
    participantId: ctx.participant.id,
    pressedAt,
    latitude,
    longitude,
    accuracy,
    receivedAt: iso(ctx.now),
  });
  return ok();
}

function registerPushToken(ctx: ApiContext): Answer {
  const pushToken = requireText(ctx.body, 'pushToken');
  const platform = requireText(ctx.body, 'platform');
  ctx.state.pushTokens.push({
    participantId: ctx.participant.id,
    pushToken,
    platform,
    receivedAt: iso(ctx.now),
  });
  return ok();
}

function acknowledgeDeviation(ctx: ApiContext): Answer {
  const track = trackOf(ctx.state, ctx.participant.id);
  if (track.deviation.active) track.deviation.acknowledged = true;
  ctx.state.acknowledgements.push({
    participantId: ctx.participant.id,
    receivedAt: iso(ctx.now),
    deviationActive: track.deviation.active,
  });
  return ok({ acknowledged: track.deviation.acknowledged });
}

function postDiag(ctx: ApiContext): Answer {
  const event = requireText(ctx.body, 'event');
  const detail = requireObject(ctx.body, 'detail');
  ctx.state.diagEvents.push({ participantId: ctx.participant.id, event, detail, receivedAt: iso(ctx.now) });
  return ok();
}

function settings(ctx: ApiContext): Answer {
  return ok({ organizerPhone: ctx.state.seed.settings.organizerPhone });
}

function route(ctx: ApiContext): Answer {
  const slug = ctx.query.get('course');
  // Without a course the first one is the event's main course.
  const course = slug ? ctx.state.courses.get(slug) : ctx.state.courses.values().next().value;
  return ok({ route: course ? { slug: course.slug, name: course.name, points: course.points } : null });
}

function statusText(stalled: boolean | null): string | null {
  if (stalled === null) return null;
  return stalled ? 'stalled' : 'active';
}

function participants(ctx: ApiContext): Answer {
  // Names and phone numbers stay with headquarters.
  const list = [...ctx.state.participants.values()].map((p) => {
    const track = trackOf(ctx.state, p.id);
    return { id: p.id, riderType: p.riderType, courseSlug: p.courseSlug, status: statusText(track.stalled) };
  });
  return ok({ participants: list });
}

function myNotices(ctx: ApiContext): Answer {
  const type = ctx.participant.riderType;
  // Responder notices go to the support riders; staff notices to every staff role.
  const visible = ctx.state.seed.notices.filter(
    (n) => type === 'support' || (type === 'post' && n.audience === 'staff'),
  );
  const notices = [...visible].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  return ok({ notices });
}

function myStatus(ctx: ApiContext): Answer {
  const track = trackOf(ctx.state, ctx.participant.id);
  if (track.lastReceivedAt === null) return ok({ unknown: true, status: null });
  return ok({
    unknown: false,
    last_timestamp: track.lastReceivedAt,
    stalled: track.stalled,
    status: statusText(track.stalled),
  });
}

function me(ctx: ApiContext): Answer {
  const p = ctx.participant;
  const track = trackOf(ctx.state, p.id);
  const course = courseOf(ctx.state, p);
  return ok({
    participant: {
      id: p.id,
      name: p.name,
      riderType: p.riderType,
      courseSlug: p.courseSlug,
      courseName: course?.name ?? null,
      deviation: { ...track.deviation },
      finished: track.finishedAt !== null,
      finishedAt: track.finishedAt,
      status: statusText(track.stalled),
    },
  });
}

export const API_ROUTES: ApiRoute[] = [
  { method: 'POST', path: '/api/auth/send-code', auth: false, handle: sendCode },
  { method: 'POST', path: '/api/auth/verify-code', auth: false, handle: verifyCode },
  { method: 'POST', path: '/api/locations', auth: true, handle: postLocation },
  { method: 'GET', path: '/api/locations/mine', auth: true, handle: myLocations },
  { method: 'POST', path: '/api/incidents', auth: true, handle: postIncident },
  { method: 'POST', path: '/api/hq-calls', auth: true, handle: postHqCall },
  { method: 'POST', path: '/api/participants/push-token', auth: true, handle: registerPushToken },
  { method: 'POST', path: '/api/participants/deviation-ack', auth: true, handle: acknowledgeDeviation },
  { method: 'POST', path: '/api/diag', auth: true, handle: postDiag },
  { method: 'GET', path: '/api/settings', auth: false, handle: settings },
  { method: 'GET', path: '/api/route', auth: false, handle: route },
  { method: 'GET', path: '/api/participants', auth: true, handle: participants },
  { method: 'GET', path: '/api/notices/mine', auth: true, handle: myNotices },
  { method: 'GET', path: '/api/participants/me/status', auth: true, handle: myStatus },
  { method: 'GET', path: '/api/participants/me', auth: true, handle: me },
];
