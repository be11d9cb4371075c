// The alerts headquarters acts on, as the console and the debrief list them: calls and emergencies,
// and the off-course and silent alerts, each with its handled mark.
import { incidentLine } from './console-texts';
import type { DevState } from './state';

function handledOf(state: DevState, id: number): { handledAt: string | null; handledBy: string | null } {
  const mark = state.handled.get(id);
  return { handledAt: mark?.at ?? null, handledBy: mark?.by ?? null };
}

/** Calls and emergencies, newest first, each with its handled mark. */
export function callAlerts(state: DevState) {
  const nameOf = (id: string) => state.participants.get(id)?.name ?? id;
  return [
    ...state.hqCalls.map((c) => ({
      kind: 'hq-call' as const,
      id: c.id,
      participantId: c.participantId,
      name: nameOf(c.participantId),
      at: c.receivedAt,
      pressedAt: c.pressedAt,
      latitude: c.latitude,
      longitude: c.longitude,
      ...handledOf(state, c.id),
    })),
    ...state.incidents.map((i) => ({
      kind: 'incident' as const,
      id: i.id,
      participantId: i.participantId,
      name: nameOf(i.participantId),
      at: i.receivedAt,
      incidentType: i.incidentType,
      message: i.message,
      line: incidentLine(i.incidentType, i.message),
      latitude: i.lastPosition?.latitude ?? null,
      longitude: i.lastPosition?.longitude ?? null,
      ...handledOf(state, i.id),
    })),
  ].sort((a, b) => b.id - a.id);
}

/** Off-course and silent alerts, newest first, each with its handled mark. */
export function riderAlerts(state: DevState) {
  return state.riderAlerts
    .map((a) => ({
      ...a,
      name: state.participants.get(a.participantId)?.name ?? a.participantId,
      ...handledOf(state, a.id),
    }))
    .reverse();
}
