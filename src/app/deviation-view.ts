// The deviation alarm as the live session feeds it: the server's deviation state, the rider's
// dismissal with its acknowledgement retries, and the back-on-course notice's minute.
import { createCoalescedRunner, retryAfterFailure, type CoalescedRunner } from '../core/coalescing';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { BACK_ON_COURSE_NOTICE_MS, type BackOnCourseNotice } from '../deviation/deviation-alarm';
import { acknowledgeDeviation, getMyParticipant } from '../net/api-client';
import { type ApiResult } from '../net/api-types';
import { platform } from '../platform/current';
import { clearPendingDeviationAlarm } from '../storage/app-state';
import { succeeded } from './app-texts';
import { type AppContext, ignore } from './controller-context';

export const ACKNOWLEDGEMENT_DELAYS_MS: readonly number[] = [5000, 15000, 45000];

export function createDeviationView(c: AppContext) {
  let pendingAcknowledgement: Promise<ApiResult> | null = null;
  /** The retries of the latest dismissal; a later one aborts them. */
  let acknowledgementRetries: AbortController | null = null;
  let deviationRefreshRunner: CoalescedRunner | null = null;

  /** Keeps the back-on-course notice for one minute from when it was raised, on any screen. */
  function createNoticeTimer(): { follow(notice: BackOnCourseNotice | null): void } {
    let followed: number | null | undefined;
    let cancel: () => void = ignore;
    return {
      follow(notice) {
        const at = notice ? notice.at : null;
        if (at === followed) return;
        followed = at;
        // A change of the notice before the minute is up cancels the old timer.
        cancel();
        cancel = ignore;
        if (notice === null) return;
        const delay = Math.max(0, notice.at + BACK_ON_COURSE_NOTICE_MS - Date.now());
        cancel = c.timers.timeout(() => deviationAlarm.dismissNotice(notice.at), delay);
      },
    };
  }

  function refreshDeviationFromServer(): Promise<void> {
    if (deviationRefreshRunner === null) {
      deviationRefreshRunner = createCoalescedRunner(() => checkDeviationOnce());
    }
    // A failed read is dropped; the next request reads again.
    return deviationRefreshRunner.run().catch(ignore);
  }

  async function checkDeviationOnce(): Promise<void> {
    if (c.login === null) return;
    if (pendingAcknowledgement !== null) {
      // A read never overtakes the first acknowledgement of the latest dismissal.
      await pendingAcknowledgement.catch(ignore);
    }
    const login = c.login;
    // Logged out during that wait: a tokenless read would only be refused.
    if (login === null || login.ended) return;
    const observedAt = Date.now();
    const answer = await getMyParticipant(login.token);
    if (login.ended) return;
    const deviation = succeeded(answer) ? answer.participant?.deviation : undefined;
    if (deviation === undefined) return;
    deviationAlarm.onServerState({
      active: deviation.active === true,
      since: deviation.since ?? null,
      acknowledged: deviation.acknowledged === true,
      observedAt,
      appState: platform().lifecycle.currentState(),
    });
  }

  function handleDismissDeviationAlert(): void {
    deviationAlarm.dismiss();
    void clearPendingDeviationAlarm().catch(ignore);
    const login = c.login;
    const token = login?.token ?? null;
    acknowledgementRetries?.abort();
    const retries = new AbortController();
    acknowledgementRetries = retries;
    const first = acknowledgeDeviation(token);
    pendingAcknowledgement = first;
    void retryAfterFailure(first, {
      attempt: () => acknowledgeDeviation(token),
      delays: ACKNOWLEDGEMENT_DELAYS_MS,
      // The login's timers: a retry never wakes after its end.
      sleep: (ms) => (login ?? c).timers.sleep(ms),
      // Outdated by the end of the login, a later dismissal or a new alert.
      canContinue: () => !login?.ended && !retries.signal.aborted && deviationAlarm.getAlert() === null,
    }).catch(ignore);
  }

  function handleDismissBackOnCourseNotice(): void {
    deviationAlarm.dismissNotice();
  }

  return {
    refreshDeviationFromServer,
    checkDeviationOnce,
    handleDismissDeviationAlert,
    handleDismissBackOnCourseNotice,
    createNoticeTimer,
  };
}

export type DeviationView = ReturnType<typeof createDeviationView>;
