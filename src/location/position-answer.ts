// What a posted position carries, what the server's answer to it means, and the one reaction to
// that answer for every road that posts one: the background task, the live screen's watch and the
// position sent at once. Where the roads differ, ANSWER_REACTIONS says how and why.
import {
  shouldPlayDeviationAlarmNow,
  shouldPostLocalBackOnCourseNotification,
  shouldPostLocalDeviationNotification,
  shouldSavePendingDeviationAlarm,
} from '../core/platform-policy';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { notifyBackOnCourse, notifyDeviation } from '../deviation/deviation-notifications';
import { postDiag } from '../net/api-client';
import { isAborted, type ApiResult, type DiagDetail, type LocationAnswer, type LocationReport } from '../net/api-types';
import { platform } from '../platform/current';
import { goOnAfter } from '../platform/failure-log';
import type { PlatformFix } from '../platform/ports';
import { clearPendingDeviationAlarm, savePendingDeviationAlarm } from '../storage/app-state';
import { markFixAccepted } from './send-filter';
import { sendingMode } from './sending-mode';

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

// ---------------------------------------------------------------- the roads

/** The roads a position is posted on. */
export type PostingRoad = 'background-task' | 'foreground-watch' | 'send-now';

/**
 * How a road treats each part of an answer. "waited": the road waits for the output, so its
 * failure is the road's own (the background run's exception reason) and the batch's wake lock lasts
 * until it is out; "started": begun without waiting, a failure of it lost with the output alone.
 */
export interface AnswerReaction {
  /** accepted: the fix marks the trail by its accuracy path, or always as the last sent point. */
  markSent: 'by-accuracy' | 'as-point';
  /** alerted: the local deviation notification, where the platform posts one for this answer. */
  notifyAlert: 'waited' | 'started' | 'none';
  /** alerted: the alarm raised, by the one rule of `raiseAlerted`. */
  raiseAlarm: boolean;
  /** alerted: the stored marker the next foreground replays, where the platform keeps one. */
  keepPendingMarker: boolean;
  /** alerted: the "deviation-alert" diagnostic. */
  reportAlert: boolean;
  /** cleared, or deviating false: the back-on-course reaction. */
  backOnCourse: 'waited' | 'started';
  /** deviating false: the stored pending marker cleared. */
  clearPendingMarker: boolean;
  /** goal: automatic sending ends, with the goal notice. */
  stopAtGoal: boolean;
}

/**
 * The roads' differences, all in one place. What every road shares: a refusal or an unreachable
 * server is recorded by the road (`failed`), an acceptance marks the fix sent and is recorded by the
 * road (`accepted`), and a post cut by the end of its login is neither (nobody is left to tell).
 *
 * - accepted: the background task records the stored status, the send-healthy time and the run
 *   reason (no screen may be there to hold them); the watch and the send button set the held
 *   values. The send button's fix went out whatever the filter said, always on the normal path, so
 *   it marks the point it sent.
 * - failed: the background task stores the status text and reports an anomaly; the watch shows the
 *   error line; the send button returns the message to its caller, which shows it.
 * - alerted: the background task and the watch post the local notification (by policy) and raise
 *   the alarm (by the one rule: where the platform lets it sound now); with the live channel down
 *   that answer is their only road to the rider. Only the background task keeps the marker for the
 *   next foreground (a phone whose alarm stops in the background) and tells headquarters whether
 *   the phone told the rider with the screen off. The send button does nothing with an alert: the
 *   rider asked for that send, and the alert reaches them by the live channel, the deviation read
 *   and the next automatic send.
 * - cleared: every road ends the alert (with the notice when the server cleared it). Only the
 *   background task clears the stored marker: only it writes one, and every return to the
 *   foreground takes the marker anyway.
 * - goal: the background task and the watch end automatic sending; the send button is not part of
 *   automatic sending, and the live channel's goal event or the next automatic answer ends it.
 * - The background task waits for its outputs (the batch holds the phone awake until they are
 *   out, and a failure of one is the run's exception); the screen's roads start them without
 *   waiting, so a notification that fails never costs the rider the rest of the answer.
 */
export const ANSWER_REACTIONS: Readonly<Record<PostingRoad, AnswerReaction>> = {
  'background-task': {
    markSent: 'by-accuracy',
    // Waited: the batch keeps the phone awake until the notification is out.
    notifyAlert: 'waited',
    raiseAlarm: true,
    // Its own: an iPhone's alarm stops in the background, and the next foreground replays the marker.
    keepPendingMarker: true,
    // Its own: headquarters learns whether a phone with the screen off told the rider.
    reportAlert: true,
    backOnCourse: 'waited',
    // Its own: only this road writes the marker.
    clearPendingMarker: true,
    stopAtGoal: true,
  },
  'foreground-watch': {
    markSent: 'by-accuracy',
    // Started: a notification that fails must not cost the rider the rest of the answer.
    notifyAlert: 'started',
    raiseAlarm: true,
    keepPendingMarker: false,
    reportAlert: false,
    backOnCourse: 'started',
    clearPendingMarker: false,
    stopAtGoal: true,
  },
  'send-now': {
    // The fix went out whatever the filter said, on the normal path: it is the last sent point.
    markSent: 'as-point',
    // The rider asked for this send: an alert reaches them by the live channel, the deviation read
    // and the next automatic send.
    notifyAlert: 'none',
    raiseAlarm: false,
    keepPendingMarker: false,
    reportAlert: false,
    backOnCourse: 'started',
    clearPendingMarker: false,
    // Not part of automatic sending: the live channel's goal event or the next automatic answer ends it.
    stopAtGoal: false,
  },
};

/** The post an answer belongs to. */
export interface PostedFix {
  fix: PlatformFix;
  /** The fix went on the low-accuracy path of the send filter. */
  lowAccuracy: boolean;
  /** Noted just before the post: an alert dismissed or raised after it stands. */
  observedAt: number;
  token: string | null;
}

/** What only the road itself can record. */
export interface RoadRecords {
  accepted(): Promise<void>;
  failed(answer: ApiResult<LocationAnswer>): Promise<void>;
}

/**
 * The one reaction to an answer, in its order: a cut post ends here; a failure is the road's to
 * record; an acceptance marks the fix sent and is recorded, then the alert, the way back on course
 * and the goal follow as the road's row says. Gives what the answer meant.
 */
export async function reactToPositionAnswer(
  road: PostingRoad,
  answer: ApiResult<LocationAnswer>,
  posted: PostedFix,
  records: RoadRecords,
): Promise<PositionAnswerMeaning> {
  const row = ANSWER_REACTIONS[road];
  const meaning = readPositionAnswer(answer);
  if (isAborted(answer)) return meaning;
  if (!meaning.accepted) {
    await records.failed(answer);
    return meaning;
  }
  await markFixAccepted(posted.fix, row.markSent === 'by-accuracy' && posted.lowAccuracy);
  await records.accepted();
  const run = (mode: 'waited' | 'started', doing: string, output: () => Promise<unknown>): Promise<unknown> =>
    mode === 'waited' ? output() : (void output().catch(goOnAfter(doing)), Promise.resolve());

  if (meaning.alerted !== null) {
    const alerted = meaning.alerted;
    let localNotified: Promise<boolean> = Promise.resolve(false);
    if (row.notifyAlert !== 'none') {
      localNotified = notifyAlerted(meaning);
      // A started notification's outcome is not waited for: only the diagnostic reads it, and the
      // road that reports waits for it.
      if (row.notifyAlert === 'waited') await localNotified;
      else localNotified.catch(goOnAfter('Posting the deviation notification'));
    }
    if (row.raiseAlarm) raiseAlerted(meaning, posted.observedAt);
    const p = platform();
    if (row.keepPendingMarker && shouldSavePendingDeviationAlarm(p.name)) await savePendingDeviationAlarm(alerted.distanceM);
    if (row.reportAlert) {
      const detail: DiagDetail = { appState: p.lifecycle.currentState() };
      if (alerted.distanceM !== undefined) detail.distanceM = alerted.distanceM;
      detail.pushSent = alerted.pushSent;
      detail.localNotified = await localNotified;
      postDiag('deviation-alert', detail, posted.token);
    }
  }
  await run(row.backOnCourse, 'Showing the way back on course', () => showBackOnCourse(meaning, posted.observedAt));
  if (row.clearPendingMarker && meaning.onCourse) await clearPendingDeviationAlarm(posted.observedAt);
  // The controller shows the goal when the mode tells it of the change.
  if (row.stopAtGoal && meaning.goal) await sendingMode().change('off', { goal: true });
  return meaning;
}

// ---------------------------------------------------------------- the outputs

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
 * The alarm for a deviation in a position answer, by one rule for every road that raises it: only
 * where the platform lets the alarm sound now, for the app's state when the answer came (Android
 * always, elsewhere with the app in the foreground). With the live channel down the answer is the
 * only road, and a notification alone is one chime for a phone in a bag. Where the alarm may not
 * sound (an iPhone or a page in the background) the answer raises nothing: the notification, and
 * on an iPhone the stored marker that the next foreground replays, carry it. The alarm's own rules
 * keep it from sounding twice and stop it as for a live event (dismissal, back on course, logout).
 */
export function raiseAlerted(meaning: PositionAnswerMeaning, observedAt: number): void {
  if (meaning.alerted === null) return;
  const p = platform();
  const appState = p.lifecycle.currentState();
  if (!shouldPlayDeviationAlarmNow(p.name, appState)) return;
  deviationAlarm.onAnsweredDeviation({ appState, observedAt, distanceFromRouteM: meaning.alerted.distanceM });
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
