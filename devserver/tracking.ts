// What one received position means for a rider: off the course, back on it, at the goal, a changed
// stall verdict. Pure: the caller stores the new track and pushes the events.
import { distanceM, distanceToPolylineM, type LatLon } from './geo';
import type { ParticipantTrack, SeedCourse } from './state';

export interface TrackingOptions {
  deviationThresholdM: number;
  goalRadiusM: number;
}

export interface LiveEvent {
  type: string;
  payload: Record<string, unknown>;
}

export interface PositionAnswer {
  deviating: boolean;
  deviationAlerted: boolean;
  deviationDistanceM?: number;
  deviationPushSent: boolean;
  deviationCleared: boolean;
  deviationClearedPushSent: boolean;
  finished: boolean;
}

export interface PositionOutcome {
  track: ParticipantTrack;
  /** Whole metres from the course line; none when the rider has no course. */
  distanceFromRouteM: number | null;
  answer: PositionAnswer;
  events: LiveEvent[];
}

/** A loop starts at its goal, so arrival only counts after the rider has been this far from it. */
function goalArmDistanceM(goalRadiusM: number): number {
  return Math.max(1000, 5 * goalRadiusM);
}

export function applyPosition(
  participantId: string,
  course: SeedCourse | undefined,
  previous: ParticipantTrack,
  fix: LatLon & { stalled: boolean },
  nowIso: string,
  options: TrackingOptions,
): PositionOutcome {
  const track: ParticipantTrack = { ...previous, deviation: { ...previous.deviation } };
  const events: LiveEvent[] = [];
  track.lastReceivedAt = nowIso;

  if (track.stalled !== fix.stalled) {
    events.push({
      type: 'participant-status-update',
      payload: { participantId, stalled: fix.stalled, status: fix.stalled ? 'stalled' : 'active' },
    });
  }
  track.stalled = fix.stalled;

  let alerted = false;
  let cleared = false;
  let distance: number | null = null;

  if (course && course.points.length > 0) {
    distance = Math.round(distanceToPolylineM(fix, course.points));
    // A rider who has finished is riding home: no more deviation alarms.
    if (!track.finishedAt) {
      const off = distance > options.deviationThresholdM;
      if (off && !track.deviation.active) {
        alerted = true;
        track.deviation = { active: true, since: nowIso, acknowledged: false, distanceFromRouteM: distance };
        events.push({
          type: 'course-deviation',
          payload: { participantId, timestamp: nowIso, distanceFromRouteM: distance },
        });
      } else if (off) {
        track.deviation.distanceFromRouteM = distance;
      } else if (track.deviation.active) {
        cleared = true;
        track.deviation = { active: false, since: null, acknowledged: false, distanceFromRouteM: null };
        events.push({
          type: 'course-deviation-cleared',
          payload: { participantId, reason: 'back-on-course', timestamp: nowIso },
        });
      }

      const goal = course.points[course.points.length - 1];
      const toGoal = distanceM(fix, goal);
      if (toGoal >= goalArmDistanceM(options.goalRadiusM)) track.goalArmed = true;
      if (track.goalArmed && toGoal <= options.goalRadiusM) {
        track.finishedAt = nowIso;
        events.push({ type: 'participant-goal-reached', payload: { participantId, timestamp: nowIso } });
      }
    }
  }

  const answer: PositionAnswer = {
    deviating: track.deviation.active,
    deviationAlerted: alerted,
    deviationPushSent: false,
    deviationCleared: cleared,
    deviationClearedPushSent: false,
    finished: track.finishedAt !== null,
  };
  if (track.deviation.active && distance !== null) answer.deviationDistanceM = distance;
  return { track, distanceFromRouteM: distance, answer, events };
}
