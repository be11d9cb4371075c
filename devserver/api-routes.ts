// The event server's HTTP API, as the app speaks it.
import {
  admitCodeSendFrom,
  admitCodeSendTo,
  checkCode,
  findParticipantByPhone,
  issueCode,
  issueToken,
  noteVerifyFailure,
  type SendRefusal,
  verifyWaitMs,
} from './auth';
import {
  type Answer,
  HttpError,
  limited,
  ok,
  optionalNumber,
  requireBoolean,
  requireNumber,
  requireObject,
  requireText,
  requireTime,
} from './http-util';
import { appendCapped, LIMITS, removeWhere } from './limits';
import type { LiveHub } from './live-hub';
import {
  loginLockedMessage,
  MESSAGES,
  tooLongMessage,
  tooManySendsMessage,
  tooManyTriesMessage,
} from './messages';
import { recordRiderAlert } from './rider-alerts';
import { SIMULATED_ID_PREFIX } from './simulator';
import {
  type DevState,
  type ReceivedPosition,
  type SeedCourse,
  type SeedParticipant,
  trackOf,
} from './state';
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
  /** The client's network address, for the limits per client. */
  clientAddress: string;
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

function refusedSend(refusal: SendRefusal): Answer {
  return limited(
    refusal.kind === 'locked' ? loginLockedMessage(refusal.retryMs) : tooManySendsMessage(refusal.retryMs),
    refusal.retryMs,
  );
}

function sendCode(ctx: ApiContext): Answer {
  const phoneNumber = requireText(ctx.body, 'phoneNumber', { maxLength: LIMITS.text.phoneNumber });
  // The client's limit comes before the lookup, so numbers cannot be probed at speed either.
  const fromClient = admitCodeSendFrom(ctx.state, ctx.clientAddress, ctx.now);
  if (fromClient) return refusedSend(fromClient);
  const participant = findParticipantByPhone(ctx.state, phoneNumber);
  if (!participant) throw new HttpError(404, MESSAGES.unknownPhone);
  const toParticipant = admitCodeSendTo(ctx.state, participant.id, ctx.clientAddress, ctx.now);
  if (toParticipant) return refusedSend(toParticipant);
  const code = issueCode(ctx.state, participant.id, ctx.now);
  // Stands in for the text message to the rider's phone (a simulated one needs none printed).
  if (!participant.id.startsWith(SIMULATED_ID_PREFIX))
    ctx.config.log(`認証コード ${participant.phoneNumber} (${participant.name}): ${code}`);
  return ok(ctx.config.devCodes ? { code } : {});
}

function verifyCode(ctx: ApiContext): Answer {
  const phoneNumber = requireText(ctx.body, 'phoneNumber', { maxLength: LIMITS.text.phoneNumber });
  const code = requireText(ctx.body, 'code', { maxLength: LIMITS.text.code });
  const { state, clientAddress, now } = ctx;
  // Before the lookup, as for send-code: one client can neither sweep the roster nor probe numbers.
  const wait = verifyWaitMs(state, clientAddress, now);
  if (wait > 0) return limited(tooManyTriesMessage(wait), wait);
  const participant = findParticipantByPhone(state, phoneNumber);
  if (!participant) {
    noteVerifyFailure(state, clientAddress, now);
    throw new HttpError(404, MESSAGES.unknownPhone);
  }
  const check = checkCode(state, participant.id, clientAddress, code, now);
  if (check.kind !== 'ok') noteVerifyFailure(state, clientAddress, now);
  if (check.kind === 'locked') return limited(loginLockedMessage(check.retryMs), check.retryMs);
  if (check.kind === 'none') throw new HttpError(400, MESSAGES.noCode);
  if (check.kind === 'expired') throw new HttpError(400, MESSAGES.codeExpired);
  if (check.kind === 'exhausted') throw new HttpError(400, MESSAGES.codeExhausted);
  if (check.kind === 'wrong') throw new HttpError(400, MESSAGES.wrongCode);
  const token = issueToken(state, participant.id, ctx.config.tokenTtlMs, now);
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
  // A position ends a silence: the next one is a new occurrence.
  outcome.track.silentAlerted = false;
  state.tracks.set(participant.id, outcome.track);
  const position: ReceivedPosition = {
    participantId: participant.id,
    latitude,
    longitude,
    accuracy,
    timestamp,
    stalled,
    receivedAt,
    distanceFromRouteM: outcome.distanceFromRouteM,
  };
  const previous = state.lastPositions.get(participant.id);
  appendCapped(state.positions, position, LIMITS.positionsPerParticipant);
  state.lastPositions.set(participant.id, position);
  if (outcome.answer.deviationAlerted) {
    recordRiderAlert(state, {
      kind: 'off-course',
      participantId: participant.id,
      at: receivedAt,
      latitude,
      longitude,
      distanceFromRouteM: outcome.distanceFromRouteM,
      lastPositionAt: previous?.receivedAt ?? null,
    });
  }
  for (const event of outcome.events) ctx.hub.broadcast(event);
  return ok({ ...outcome.answer });
}

function myLocations(ctx: ApiContext): Answer {
  const points = ctx.state.positions
    .filter((p) => p.participantId === ctx.participant.id)
    .slice(-LIMITS.trackAnswerPoints)
    .map(({ latitude, longitude, accuracy, timestamp }) => ({ latitude, longitude, accuracy, timestamp }));
  return ok({ points });
}

function postIncident(ctx: ApiContext): Answer {
  const incidentType = requireText(ctx.body, 'incidentType', { maxLength: LIMITS.text.incidentType });
  const message = requireText(ctx.body, 'message', {
    allowEmpty: true,
    maxLength: LIMITS.text.incidentMessage,
  });
  const last = ctx.state.positions.findLast((p) => p.participantId === ctx.participant.id);
  ctx.state.lastRecordId += 1;
  appendCapped(
    ctx.state.incidents,
    {
      id: ctx.state.lastRecordId,
      participantId: ctx.participant.id,
      incidentType,
      message,
      receivedAt: iso(ctx.now),
      lastPosition: last ? { latitude: last.latitude, longitude: last.longitude } : null,
    },
    LIMITS.incidentsPerParticipant,
  );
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
  ctx.state.lastRecordId += 1;
  appendCapped(
    ctx.state.hqCalls,
    {
      id: ctx.state.lastRecordId,
      participantId: ctx.participant.id,
      pressedAt,
      latitude,
      longitude,
      accuracy,
      receivedAt: iso(ctx.now),
    },
    LIMITS.hqCallsPerParticipant,
  );
  return ok();
}

function registerPushToken(ctx: ApiContext): Answer {
  const pushToken = requireText(ctx.body, 'pushToken', { maxLength: LIMITS.text.pushToken });
  const platform = requireText(ctx.body, 'platform', { maxLength: LIMITS.text.platform });
  const id = ctx.participant.id;
  // A phone registers its token at every start: the newest registration replaces the same token.
  removeWhere(ctx.state.pushTokens, (t) => t.participantId === id && t.pushToken === pushToken);
  appendCapped(
    ctx.state.pushTokens,
    { participantId: id, pushToken, platform, receivedAt: iso(ctx.now) },
    LIMITS.pushTokensPerParticipant,
  );
  return ok();
}

function acknowledgeDeviation(ctx: ApiContext): Answer {
  const track = trackOf(ctx.state, ctx.participant.id);
  if (track.deviation.active) track.deviation.acknowledged = true;
  appendCapped(
    ctx.state.acknowledgements,
    { participantId: ctx.participant.id, receivedAt: iso(ctx.now), deviationActive: track.deviation.active },
    LIMITS.acknowledgementsPerParticipant,
  );
  return ok({ acknowledged: track.deviation.acknowledged });
}

function postDiag(ctx: ApiContext): Answer {
  const event = requireText(ctx.body, 'event', { maxLength: LIMITS.text.diagEvent });
  const detail = requireObject(ctx.body, 'detail');
  if (Buffer.byteLength(JSON.stringify(detail)) > LIMITS.diagDetailBytes)
    throw new HttpError(413, tooLongMessage('detail'));
  const record = { participantId: ctx.participant.id, event, detail, receivedAt: iso(ctx.now) };
  appendCapped(ctx.state.diagEvents, record, LIMITS.diagEventsPerParticipant);
  let latest = ctx.state.latestDiag.get(record.participantId);
  if (!latest) {
    latest = new Map();
    ctx.state.latestDiag.set(record.participantId, latest);
  }
  // Bounded by the event names one rider uses: past the cap, the newest names are not indexed.
  if (latest.has(event) || latest.size < LIMITS.diagNamesIndexed) latest.set(event, record);
  return ok();
}

function settings(ctx: ApiContext): Answer {
  return ok({ organizerPhone: ctx.state.settings.organizerPhone });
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
  const visible = ctx.state.notices.filter(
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
