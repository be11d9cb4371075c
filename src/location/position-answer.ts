// What a posted position carries and what the server's answer to it means, for every path that
// posts one: the background task and the live screen's watch and sends.
import {
  shouldKeepDeviationAlarmInBackground,
  shouldPostLocalBackOnCourseNotification,
  shouldPostLocalDeviationNotification,
} from '../core/platform-policy';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { notifyBackOnCourse, notifyDeviation } from '../deviation/deviation-notifications';
import type { ApiResult, LocationAnswer, LocationReport } from '../net/api-types';
import { platform } from '../platform/current';
import type { PlatformFix } from '../platform/ports';

/**
 * Which time a report carries. The background task gives the fix's own time: a batch can come
 * late, and the time says when the rider was there. The live screen's paths give the time of
 * sending, at which the fix was just taken; the fix's own time goes unsent there.
 */
export type ReportTime = { of: 'fix' } | { of: 'sending'; at: number };

export function positionReport(fix: PlatformFix, stalled: boolean, time: ReportTime): LocationReport {
  const at = time.of === 'fix' ? fix.timestamp : time.at;
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    timestamp: new Date(at).toISOString(),
    stalled,
  };
}

export interface PositionAnswerMeaning {
  /** The position was taken in; nothing below holds otherwise. */
  accepted: boolean;
  /** The server raised a deviation alert with this position. */
  alerted: { distanceM: number | undefined; pushSent: boolean } | null;
  /** The server cleared the alert: the rider gets the back-on-course notice. */
  cleared: { pushSent: boolean } | null;
  /** The rider is on the course now (said on its own, or with the clearing). */
  onCourse: boolean;
  /** The rider reached the goal: sending ends. */
  goal: boolean;
}

/** Success is the body's own flag; an answer that is not a success means nothing more. */
export function readPositionAnswer(answer: ApiResult<LocationAnswer>): PositionAnswerMeaning {
  const accepted = answer.success === true;
  if (!accepted) return { accepted, alerted: null, cleared: null, onCourse: false, goal: false };
  return {
    accepted,
    alerted:
      answer.deviationAlerted === true
        ? { distanceM: answer.deviationDistanceM, pushSent: answer.deviationPushSent === true }
        : null,
    cleared: answer.deviationCleared === true ? { pushSent: answer.deviationClearedPushSent === true } : null,
    // Only an explicit false counts: a missing field says nothing about the course.
    onCourse: answer.deviating === false,
    goal: answer.finished === true,
  };
}

/**
 * The local deviation notification, where the platform posts one itself for this answer. Gives
 * whether it was posted.
 */
export async function notifyAlerted(meaning: PositionAnswerMeaning): Promise<boolean> {
  if (meaning.alerted === null) return false;
  if (!shouldPostLocalDeviationNotification(platform().name, meaning.alerted.pushSent)) return false;
  await notifyDeviation(meaning.alerted.distanceM);
  return true;
}

/**
 * The alarm for a deviation the background task learnt of, where the alarm sounds with the app in
 * the background (Android): with the live channel down this answer is the only road, and a
 * notification alone is one chime for a phone in a bag. The alarm's own rules stop it as for a
 * live event (dismissal, back on course, logout).
 */
export function raiseAlerted(meaning: PositionAnswerMeaning, observedAt: number): void {
  if (meaning.alerted === null) return;
  const p = platform();
  if (!shouldKeepDeviationAlarmInBackground(p.name)) return;
  deviationAlarm.onAnsweredDeviation({
    appState: p.lifecycle.currentState(),
    observedAt,
    distanceFromRouteM: meaning.alerted.distanceM,
  });
}

/**
 * Back on course: a clearing ends the alert with the notice (and the local notification where the
 * platform posts one); being on course alone ends an alert raised before `observedAt`, silently.
 */
export async function showBackOnCourse(meaning: PositionAnswerMeaning, observedAt: number): Promise<void> {
  if (meaning.cleared !== null) {
    deviationAlarm.onBackOnCourse({ observedAt, showNotice: true });
    if (shouldPostLocalBackOnCourseNotification(platform().name, meaning.cleared.pushSent)) await notifyBackOnCourse();
  } else if (meaning.onCourse) {
    deviationAlarm.onBackOnCourse({ observedAt });
  }
}
