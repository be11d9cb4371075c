// Test-only routes under /__control/: steer the stand-in and read what it received. They exist only
// when the server was started for tests.
import { expireTokens, findParticipantByPhone } from './auth';
import { type FailureBook, parseFailureRule } from './failures';
import { type Answer, HttpError, ok, requireObject, requireText } from './http-util';
import type { LiveHub } from './live-hub';
import { badFieldMessage } from './messages';
import { type DevState, resetState } from './state';

export interface ControlContext {
  state: DevState;
  hub: LiveHub;
  failures: FailureBook;
  body: Record<string, unknown>;
  query: URLSearchParams;
}

export interface ControlRoute {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  handle(ctx: ControlContext): Answer;
}

function addFailure(ctx: ControlContext): Answer {
  const rule = parseFailureRule(ctx.body, ctx.failures.nextId);
  ctx.failures.nextId += 1;
  ctx.failures.rules.push(rule);
  return ok({ id: rule.id });
}

function clearFailures(ctx: ControlContext): Answer {
  const cleared = ctx.failures.rules.length;
  ctx.failures.rules = [];
  return ok({ cleared });
}

function expireToken(ctx: ControlContext): Answer {
  const token = typeof ctx.body.token === 'string' ? ctx.body.token : undefined;
  const participantId = typeof ctx.body.participantId === 'string' ? ctx.body.participantId : undefined;
  if (!token && !participantId) throw new HttpError(400, badFieldMessage('token'));
  return ok({ expired: expireTokens(ctx.state, { token, participantId }) });
}

function pushEvent(ctx: ControlContext): Answer {
  const type = requireText(ctx.body, 'type');
  const payload = ctx.body.payload === undefined ? {} : { ...requireObject(ctx.body, 'payload') };
  // Connections are anonymous, so "to one participant" means an event that names them.
  if (ctx.body.participantId !== undefined) payload.participantId = requireText(ctx.body, 'participantId');
  return ok({ delivered: ctx.hub.broadcast({ type, payload }) });
}

function received(ctx: ControlContext): Answer {
  const s = ctx.state;
  return ok({
    positions: s.positions,
    incidents: s.incidents,
    hqCalls: s.hqCalls,
    acknowledgements: s.acknowledgements,
    pushTokens: s.pushTokens,
    diagEvents: s.diagEvents,
    requests: s.requests,
  });
}

function lastCode(ctx: ControlContext): Answer {
  const participant = findParticipantByPhone(ctx.state, ctx.query.get('phoneNumber') ?? '');
  const pending = participant && ctx.state.codes.get(participant.id);
  if (!pending) throw new HttpError(404, '認証コードは発行されていません。');
  return ok({ code: pending.code });
}

function live(ctx: ControlContext): Answer {
  return ok({ connections: ctx.hub.connectionCount() });
}

function dropLive(ctx: ControlContext): Answer {
  return ok({ dropped: ctx.hub.dropAll() });
}

/** Back to the seed: received records, codes, limits, tokens, tracks and injected failures go. */
export function resetDemo(state: DevState, failures: FailureBook): void {
  resetState(state);
  failures.rules = [];
}

function reset(ctx: ControlContext): Answer {
  resetDemo(ctx.state, ctx.failures);
  return ok();
}

export const CONTROL_ROUTES: ControlRoute[] = [
  { method: 'POST', path: '/__control/failures', handle: addFailure },
  { method: 'DELETE', path: '/__control/failures', handle: clearFailures },
  { method: 'POST', path: '/__control/expire-token', handle: expireToken },
  { method: 'POST', path: '/__control/push', handle: pushEvent },
  { method: 'GET', path: '/__control/received', handle: received },
  { method: 'GET', path: '/__control/last-code', handle: lastCode },
  { method: 'GET', path: '/__control/live', handle: live },
  { method: 'POST', path: '/__control/drop-live', handle: dropLive },
  { method: 'POST', path: '/__control/reset', handle: reset },
];
