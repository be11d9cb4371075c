// The background location task: runs for every batch of fixes the platform delivers, also with the
// screen off, and turns it into at most one posted position, one stored status and one run reason.
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { courier } from '../hq/courier';
import { postLocation } from '../net/api-client';
import { platform } from '../platform/current';
import type { LocationBatch, PlatformFix } from '../platform/ports';
import { loadCredentials, markSendHealthy, restoreLanguageOnce, saveLastLocationStatus } from '../storage/app-state';
import { stopNightly } from './background-updates';
import { isScreenOffCounting, noteScreenOffPosted } from '../preride/screen-off-window';
import { locationTexts } from './location-texts';
import { isPastAutoStopTime } from './night-clock';
import { positionReport, reactToPositionAnswer } from './position-answer';
import { evaluateFix, isSignOfLifeDue } from './send-filter';
import {
  DIAG_ANOMALY_INTERVAL_MS,
  DIAG_SUMMARY_INTERVAL_MS,
  type DiagDetail,
  type RunReason,
  failureMessage,
  noteCallbackResult,
  noteCallbackStart,
  reportDiag,
  roundHalfUp,
} from './task-diag';
import { onFreshProcess } from '../platform/process-state';
import { notePostOutcomeStored } from './post-failures';
import { goOnAfter } from '../platform/failure-log';

export const TASK_GUARD_LIMIT_MS = 90000;

// The starts and stops live with the other sending modes' steps; the task's callers still find them here.
export {
  FOREGROUND_SERVICE_COLOR,
  backgroundUpdateOptions,
  startBackgroundLocationUpdates,
  stopBackgroundLocationUpdates,
} from './background-updates';

// In-memory for the life of the process.
const guard = { running: false, startedAt: 0 };
const counters = { skipped: 0, sent: 0 };

export function locationTaskCounters(): { skipped: number; sent: number } {
  return { ...counters };
}

onFreshProcess(() => {
  guard.running = false;
  guard.startedAt = 0;
  counters.skipped = 0;
  counters.sent = 0;
});

/** What the platform calls: one run at a time, unless a run has hung for the guard limit. */
export async function guardedLocationTask(batch: LocationBatch): Promise<void> {
  if (guard.running && Date.now() - guard.startedAt < TASK_GUARD_LIMIT_MS) {
    counters.skipped += 1;
    return;
  }
  guard.running = true;
  guard.startedAt = Date.now();
  try {
    // Its statuses are written in the rider's language.
    await restoreLanguageOnce();
    await handleLocationTask(batch);
  } finally {
    guard.running = false;
  }
}

/** Defines the task with the platform's scheduler; called when the code is loaded. */
export function defineBackgroundLocationTask(): void {
  platform().tasks.defineLocationTask(BACKGROUND_LOCATION_TASK, guardedLocationTask);
}

async function recordStatus(stalled: boolean | null, error: string | null): Promise<void> {
  await saveLastLocationStatus({ sentAt: new Date().toISOString(), stalled, error });
}

async function postTaskDiag(
  event: string,
  detail: DiagDetail,
  minGapMs: number,
  throttleKey: string,
): Promise<void> {
  try {
    const { token } = await loadCredentials();
    reportDiag(event, detail, token, { minGapMs, throttleKey });
  } catch {
    // diagnostics never disturb a run
  }
}

async function deliverQueuedReports(token: string, participantId: string): Promise<void> {
  try {
    await courier().deliver({ token, participantId });
  } catch {
    // The reports stay queued for the next answer or the screen's own retries.
  }
}

export async function handleLocationTask(batch: LocationBatch): Promise<void> {
  const p = platform();
  const { count: runCount } = await noteCallbackStart();
  const fixes = batch && Array.isArray(batch.locations) ? batch.locations : null;
  const newest: PlatformFix | null = fixes && fixes.length > 0 ? fixes[fixes.length - 1] : null;

  const summary = (reason: string): DiagDetail => ({
    n: runCount,
    reason,
    acc: newest && typeof newest.accuracy === 'number' ? roundHalfUp(newest.accuracy) : null,
    locs: fixes ? fixes.length : 0,
    app: p.lifecycle.currentState(),
    skipped: counters.skipped,
    sent: counters.sent,
  });
  const finish = async (reason: RunReason, fields?: DiagDetail): Promise<void> => {
    await noteCallbackResult(reason, fields);
    void postTaskDiag('task-summary', summary(reason), DIAG_SUMMARY_INTERVAL_MS, 'task-summary');
  };
  const anomaly = async (reason: RunReason, extra: DiagDetail = {}): Promise<void> => {
    await noteCallbackResult(reason);
    void postTaskDiag(
      'task-anomaly',
      { ...summary(reason), ...extra },
      DIAG_ANOMALY_INTERVAL_MS,
      'anomaly-' + reason,
    );
  };

  if (runCount === 1) void postTaskDiag('task-first-callback', summary('first'), 0, 'task-first');

  try {
    if (batch && batch.error) {
      const message = failureMessage(batch.error);
      await recordStatus(null, locationTexts.STATUS_TASK_ERROR_PREFIX + message);
      await anomaly('OSからのエラー', { message: message.slice(0, 120) });
      return;
    }
    if (!newest) {
      await recordStatus(null, locationTexts.STATUS_NO_FIXES);
      await anomaly('座標なし');
      return;
    }
    if (isPastAutoStopTime(Date.now())) {
      await stopNightly(Date.now());
      await finish('自動停止');
      return;
    }
    const { token, participantId } = await loadCredentials();
    if (!token || !participantId) {
      await recordStatus(null, locationTexts.STATUS_NO_CREDENTIALS);
      await noteCallbackResult('認証情報なし');
      return;
    }

    const decision = await evaluateFix(newest);
    const { stalled, lowAccuracy } = decision;
    // A rider at rest is held back by the filter; a stall window after the last accepted post the
    // newest fix goes out anyway, so headquarters can tell rest from a dead phone.
    const signOfLife = await isSignOfLifeDue(decision, newest.timestamp);
    // The pre-ride check's screen-off step counts what this task posts with the screen off.
    const counting = await isScreenOffCounting(p.lifecycle.currentState());

    if (!decision.shouldSend && !signOfLife && !counting) {
      await recordStatus(stalled, null);
      await markSendHealthy();
      await finish(lowAccuracy ? '精度不良で送らない' : stalled ? '滞留中で送らない' : '前回から25m未満');
      return;
    }

    const observedAt = Date.now();
    const answer = await postLocation(positionReport(newest, stalled, { of: 'fix' }), token);
    // What the alert, the way back and the goal do here, and why, is this road's row of ANSWER_REACTIONS.
    const meaning = await reactToPositionAnswer(
      'background-task',
      answer,
      { fix: newest, lowAccuracy, observedAt, token },
      {
        accepted: async () => {
          await recordStatus(stalled, null);
          await notePostOutcomeStored(null).catch(goOnAfter('Ending the stored post-failure streak'));
          await markSendHealthy();
          counters.sent += 1;
          await finish('送信成功', { sentCount: counters.sent });
          if (counting) await noteScreenOffPosted();
        },
        failed: async (refused) => {
          const message = refused.message;
          await recordStatus(
            null,
            refused.networkError === true
              ? locationTexts.STATUS_SERVER_UNREACHABLE
              : message || locationTexts.STATUS_SEND_FAILED,
          );
          // The live screen's panel turns on these as on the watch's own failures.
          await notePostOutcomeStored(refused.networkError === true ? 'unreachable' : 'refused').catch(
            goOnAfter('Noting a failed post'),
          );
          await anomaly(refused.networkError === true ? '送信失敗(通信)' : '送信失敗(サーバー)', {
            status: refused.httpStatus ?? null,
            message: (message ?? '').slice(0, 80),
          });
        },
      },
    );
    // The server answers: presses and emergencies still queued for this participant go now, also
    // with the screen off, while the platform holds the phone awake for this batch.
    if (meaning.accepted) await deliverQueuedReports(token, participantId);
  } catch (failure) {
    p.errorLog.error('Background location task threw:', failure);
    const message = failureMessage(failure);
    try {
      await anomaly('例外', { message: message.slice(0, 120) });
    } catch {
      // the status below still tells the rider
    }
    try {
      await recordStatus(null, locationTexts.STATUS_EXCEPTION_PREFIX + message);
    } catch (writeFailure) {
      p.errorLog.error('Failed to persist background task error status:', writeFailure);
    }
  }
}
