// The deviation alarm as the live session feeds it: the server's deviation state, the rider's
// dismissal with its acknowledgement retries, and the back-on-course notice's minute.
import { createCoalescedRunner, type CoalescedRunner } from '../core/coalescing';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { startAcknowledgement, type Acknowledgement } from '../deviation/deviation-acknowledgement';
import { BACK_ON_COURSE_NOTICE_MS, type BackOnCourseNotice } from '../deviation/deviation-alarm';
import { acknowledgeDeviation, getMyParticipant } from '../net/api-client';
import { type ApiResult } from '../net/api-types';
import { platform } from '../platform/current';
import { clearPendingDeviationAlarm } from '../storage/app-state';
import { succeeded } from './app-texts';
import { type AppContext, ignore } from './controller-context';
import { goOnAfter } from '../platform/failure-log';

export { ACKNOWLEDGEMENT_RETRY_DELAYS_MS } from '../deviation/deviation-acknowledgement';

export function createDeviationView(c: AppContext) {
  let pendingAcknowledgement: Promise<ApiResult> | null = null;
  /** The acknowledgement of the latest dismissal; a later one replaces it. */
  let acknowledgement: Acknowledgement | null = null;
  /** The server's `since` of the dismissed deviation, from the first read after the dismissal. */
  let acknowledgedSince: string | null | undefined;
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
    return deviationRefreshRunner.run().catch(goOnAfter('Reading the deviation state'));
  }

  async function checkDeviationOnce(): Promise<void> {
    if (c.login === null) return;
    const owed = acknowledgement;
    // A read never overtakes an attempt of the acknowledgement under way, the first one included.
    // Only its end is awaited here; its own failure is reported where it is made.
    if (pendingAcknowledgement !== null) await pendingAcknowledgement.catch(ignore);
    if (owed !== null) await owed.settled();
    const login = c.login;
    // Logged out during that wait: a tokenless read would only be refused.
    if (login === null) return;
    const observedAt = Date.now();
    // An ended login's read is never sent, or ends at once: it gives no deviation.
    const answer = await getMyParticipant(login.token, { signal: login.signal });
    const deviation = succeeded(answer) ? answer.participant?.deviation : undefined;
    if (deviation === undefined) return;
    if (owed !== null && owed === acknowledgement && owed.owed && !goesThroughWhileOwed(owed, deviation)) return;
    deviationAlarm.onServerState({
      active: deviation.active === true,
      since: deviation.since ?? null,
      acknowledged: deviation.acknowledged === true,
      observedAt,
      appState: platform().lifecycle.currentState(),
    });
  }

  /**
   * Whether a read taken while the acknowledgement is owed goes to the alarm. "Still active, not
   * acknowledged" for the dismissed deviation only says that the acknowledgement has not arrived:
   * it must not bring the dismissed alert back. An end, an acknowledgement, or another deviation
   * (another `since`) ends the retries and goes through.
   */
  function goesThroughWhileOwed(owed: Acknowledgement, deviation: { active?: boolean; acknowledged?: boolean; since?: string | null }): boolean {
    const since = deviation.since ?? null;
    if (deviation.active === true && deviation.acknowledged !== true) {
      if (acknowledgedSince === undefined) acknowledgedSince = since;
      if (since === acknowledgedSince) return false;
    }
    owed.stop();
    return true;
  }

  function handleDismissDeviationAlert(): void {
    deviationAlarm.dismiss();
    void clearPendingDeviationAlarm().catch(goOnAfter('Clearing the pending deviation alarm'));
    const login = c.login;
    const token = login?.token ?? null;
    acknowledgement?.stop();
    acknowledgedSince = undefined;
    const clearingsAtDismissal = deviationAlarm.clearings();
    // Its attempts end with the login: a logout cuts the one under way.
    const options = { signal: login?.signal };
    const first = acknowledgeDeviation(token, options);
    pendingAcknowledgement = first;
    const started = startAcknowledgement({
      first,
      attempt: () => acknowledgeDeviation(token, options),
      // The login's timers: a retry never wakes after its end.
      sleep: (ms) => (login ?? c).timers.sleep(ms),
      // Owed while the login stands and the dismissed deviation is the current one: no new alert
      // shown, and not ended since (back on course, cleared at the server).
      stillOwed: () =>
        login !== null &&
        !login.ended &&
        deviationAlarm.getAlert() === null &&
        deviationAlarm.clearings() === clearingsAtDismissal,
    });
    acknowledgement = started;
    void started.done.catch(goOnAfter('Acknowledging the deviation'));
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
