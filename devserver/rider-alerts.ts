// What headquarters must act on besides calls and emergencies: a rider who left the course (from
// the stand-in's own deviation verdict) and a rider who went silent. Each occurrence is one alert.
import { AUTO_STOP_END_HOUR_JST } from '../src/core/config';
import { roleProfile } from '../src/core/rider-roles';
import { isPastAutoStopTime } from '../src/location/night-clock';
import { LIMITS } from './limits';
import type { DevState, RiderAlert } from './state';
import { trackOf } from './state';

/** Without a position for this long a logged-in rider counts as silent (`--silent-after`). */
export const DEFAULT_SILENT_AFTER_MS = 10 * 60 * 1000;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const JST_OFFSET_MS = 9 * HOUR_MS;

export function recordRiderAlert(state: DevState, alert: Omit<RiderAlert, 'id'>): RiderAlert {
  state.lastRecordId += 1;
  const recorded: RiderAlert = { id: state.lastRecordId, ...alert };
  state.riderAlerts.push(recorded);
  const excess = state.riderAlerts.length - LIMITS.riderAlertsTotal;
  if (excess > 0) for (const dropped of state.riderAlerts.splice(0, excess)) state.handled.delete(dropped.id);
  return recorded;
}

/** The latest end of the nightly stop (05:00 Japan time) at or before `at`. */
export function lastMorningAt(at: number): number {
  const japan = at + JST_OFFSET_MS;
  let morning = japan - (((japan % DAY_MS) + DAY_MS) % DAY_MS) + AUTO_STOP_END_HOUR_JST * HOUR_MS;
  if (morning > japan) morning -= DAY_MS;
  return morning - JST_OFFSET_MS;
}

export interface SilenceFacts {
  /** Start of the rider's newest open login; null when logged out. */
  loggedInSince: number | null;
  lastPositionAt: number | null;
  finished: boolean;
  /** False for staff at a fixed post: their phones send no positions. */
  sendsPositions: boolean;
}

/**
 * When the rider's silence began, or null when the rider is not silent. Silence is no position for
 * `silentAfterMs` while logged in, off the goal and outside the night stop; the wait counts from the
 * newest of the last position, the login and this morning's end of the night stop (the phones stop
 * sending at night by themselves).
 */
export function silentSince(facts: SilenceFacts, now: number, silentAfterMs: number): number | null {
  if (!facts.sendsPositions || facts.loggedInSince === null || facts.finished) return null;
  if (isPastAutoStopTime(now)) return null;
  const quietFrom = Math.max(facts.lastPositionAt ?? -Infinity, facts.loggedInSince, lastMorningAt(now));
  return now - quietFrom >= silentAfterMs ? quietFrom : null;
}

function loginStarts(state: DevState, now: number): Map<string, number> {
  const since = new Map<string, number>();
  for (const s of state.sessions.values()) {
    if (s.expiresAt <= now) continue;
    const known = since.get(s.participantId);
    if (known === undefined || s.createdAt > known) since.set(s.participantId, s.createdAt);
  }
  return since;
}

/**
 * Raises one "silent" alert for each rider newly silent, and gives every silent rider with the
 * start of the silence. A rider no longer expected to send (logged out, at the goal, night) ends
 * the occurrence, so the next silence is new.
 */
export function sweepSilence(state: DevState, now: number, silentAfterMs: number): Map<string, number> {
  const logins = loginStarts(state, now);
  const silent = new Map<string, number>();
  for (const p of state.participants.values()) {
    const track = trackOf(state, p.id);
    const last = state.lastPositions.get(p.id);
    const since = silentSince(
      {
        loggedInSince: logins.get(p.id) ?? null,
        lastPositionAt: last ? Date.parse(last.receivedAt) : null,
        finished: track.finishedAt !== null,
        sendsPositions: roleProfile(p.riderType).sendsLocation,
      },
      now,
      silentAfterMs,
    );
    if (since === null) {
      track.silentAlerted = false;
      continue;
    }
    silent.set(p.id, since);
    if (track.silentAlerted) continue;
    track.silentAlerted = true;
    recordRiderAlert(state, {
      kind: 'silent',
      participantId: p.id,
      at: new Date(now).toISOString(),
      latitude: last?.latitude ?? null,
      longitude: last?.longitude ?? null,
      distanceFromRouteM: last?.distanceFromRouteM ?? null,
      lastPositionAt: last?.receivedAt ?? null,
    });
  }
  return silent;
}
