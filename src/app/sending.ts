// Automatic sending: bringing its mode up (background task, foreground-only watch, fallback watch)
// and ending it through the sending mode, the watch's sends, a position sent at once, the switch,
// the morning resume after the night's stop and the goal notice.
import {
  shouldShowBackgroundLocationDisclosure,
  shouldUseBackgroundTaskWithoutAlwaysPermission,
} from '../core/platform-policy';
import { roleProfile } from '../core/rider-roles';
import { startAndReport, stopNightly } from '../location/background-updates';
import { registerHealthCheckTask } from '../location/health-check';
import { isPastAutoStopTime, shouldResumeAfterTimeAutoStop } from '../location/night-clock';
import {
  confirmBackgroundLocationDisclosure,
  geolocationErrorMessage,
  hasBackgroundPermission,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '../location/permissions';
import { positionReport, reactToPositionAnswer, type RoadRecords } from '../location/position-answer';
import { evaluateFix, evaluateLocationForSending, isSignOfLifeDue } from '../location/send-filter';
import { sendingMode, type SendingMode } from '../location/sending-mode';
import { postLocation } from '../net/api-client';
import { isAborted, type ApiResult, type LocationAnswer } from '../net/api-types';
import { platform } from '../platform/current';
import { type PlatformFix } from '../platform/ports';
import {
  clearGoalAutoStopNotice,
  clearTimeAutoStopDate,
  loadAutoSendEnabled,
  loadTimeAutoStopDate,
  markSendHealthy,
  saveAutoSendEnabled,
} from '../storage/app-state';
import { appTexts, lastSentText, isNetworkError, refusalMessage } from './app-texts';
import {
  type ActionResult,
  type AppContext,
  type StartOrigin,
  type StartResult,
  held,
  ignore,
  loginToken,
  update,
} from './controller-context';
import { type LoginScope } from './login-scope';
import { afterPost, failingReason, type PostFailureStreak } from '../location/post-failures';

export { START_CHECK_DELAY_MS } from '../location/background-updates';

export function createSending(c: AppContext) {
  let nightlyResumeRunning = false;
  // The foreground posts' failures since the last accepted one (the watch's and the send button's).
  let failures: PostFailureStreak | null = null;
  // The background task's, as last read from its stored record (the tick reads it again).
  let taskFailures: PostFailureStreak | null = null;

  /**
   * `askBackground` false: the morning's resume, which must bring sending back without a tap, does
   * not put the disclosure up again; without the background permission it opens the watch.
   */
  async function beginAutoSend(options: { askBackground?: boolean } = {}): Promise<void> {
    const name = platform().name;
    const login = c.login;
    const mode = sendingMode();
    // Any stop from here on (switch-off, goal, role, end of the login) overtakes this begin.
    const stopped = mode.stopSignal;
    const stillWanted = () => !stopped.aborted && wanted(login);
    if (!(await requestForegroundPermission())) {
      update(c, { locationError: appTexts.locationNotPermittedMessage(name), autoSendEnabled: false });
      await saveAutoSendEnabled(false);
      return;
    }
    if (isPastAutoStopTime(Date.now())) {
      // Inside the window a begin (the live screen opened at night, the switch turned on by hand)
      // is the night's stop itself; the morning resume brings sending up. The health check stays
      // for a phone that lets it restart the background updates then.
      if (await hasBackgroundPermission()) await registerHealthCheckTask();
      await stopForTheNight();
      return;
    }
    await mode.change('starting');
    try {
      await beginFromStarting(mode, stopped, stillWanted, options.askBackground !== false);
    } catch (failure) {
      // A begin that failed half-way must not hold the mode at "starting": that would keep the
      // self-heal from ever starting sending again.
      if (mode.name === 'starting' && mode.stopSignal === stopped) await mode.change('off').catch(ignore);
      throw failure;
    }
  }

  /** The begin's steps once the mode says "starting". */
  async function beginFromStarting(
    mode: SendingMode,
    stopped: AbortSignal,
    stillWanted: () => boolean,
    askBackground: boolean,
  ): Promise<void> {
    const name = platform().name;
    update(c, { locationError: '' });
    await markSendHealthy();
    update(c, { sendStale: false });
    failures = null;
    taskFailures = null;
    showFailing();

    let background = await hasBackgroundPermission();
    if (!background && askBackground) {
      // Postponing the disclosure asks nothing and counts as no background permission.
      const ask = shouldShowBackgroundLocationDisclosure(name)
        ? await confirmBackgroundLocationDisclosure()
        : true;
      if (ask) background = await requestBackgroundPermission();
    }
    // The disclosure can stay open for long; whatever ended the sending meanwhile stands.
    if (!stillWanted()) return;

    if (background || shouldUseBackgroundTaskWithoutAlwaysPermission(name)) {
      update(c, { backgroundLocationNote: background ? '' : appTexts.ALWAYS_PERMISSION_NOTE });
      stopForegroundWatch();
      const result = await startAndReportBackgroundUpdates('begin');
      if (!stillWanted()) {
        // Sending was ended while the updates were starting: they must not outlive that.
        await mode.standDownAfter(stopped);
        return;
      }
      await mode.change(result.ok ? 'background-updates' : 'fallback-watch');
      if (!result.ok) {
        update(c, { locationError: appTexts.backgroundStartFailedMessage(result.error) });
        await startForegroundWatch();
      }
      await registerHealthCheckTask();
    } else {
      update(c, { backgroundLocationNote: appTexts.foregroundOnlyNote(name) });
      // Entering the watch ends the background updates and their health check.
      await mode.change('foreground-watch');
      // The stops wait on the platform; a begin overtaken meanwhile opens no watch.
      if (!stillWanted()) return;
      await startForegroundWatch();
    }
    if (!stillWanted()) {
      // Whatever ended the sending did its stops before this begin's watch or health check started.
      await mode.standDownAfter(stopped);
      return;
    }
    // Every begin ends with one position sent at once. The start failure above must stay in view,
    // so this send replaces the error line only with a failure of its own.
    await sendLocationNow({ clearError: false });
  }

  /**
   * A begin or a self-heal runs with the switch on; one overtaken by a switch-off, a goal, a rider type
   * that sends no positions or the end of the login it began under starts nothing more.
   */
  function wanted(login: LoginScope | null): boolean {
    return (
      login !== null &&
      !login.ended &&
      held(c).autoSendEnabled &&
      roleProfile(held(c).riderType).sendsLocation
    );
  }

  async function startAndReportBackgroundUpdates(origin: StartOrigin): Promise<StartResult> {
    // The delayed check runs on the login's timers: after its end there is no token to report with.
    const error = await startAndReport(
      origin,
      () => loginToken(c),
      (run, ms) => void (c.login ?? c).timers.timeout(run, ms),
    );
    return { ok: error === null, error };
  }

  async function startForegroundWatch(): Promise<void> {
    const mode = sendingMode();
    await mode.startWatch((fix) => {
      // A storage failure ends the handling of this fix only; the watch goes on.
      handleWatchFix(fix).catch(() => undefined);
    });
    // A controller disposed while the platform was starting the watch leaves none open.
    if (c.timers.closed) mode.stopWatch();
  }

  function stopForegroundWatch(): void {
    sendingMode().stopWatch();
  }

  /**
   * The night's stop on the foreground roads, as the background task makes it: the switch stored
   * off with the night's date, so the morning's resume (on the live screen at 05:00, or on the
   * next opening of the app) brings sending back without a tap. The health check, when registered,
   * stays for the phone's own morning restart.
   */
  async function stopForTheNight(): Promise<void> {
    sendingMode().stopWatch();
    await stopNightly(Date.now());
    update(c, { nightStopped: (await loadTimeAutoStopDate()) !== null, sendStale: false });
  }

  async function handleWatchFix(fix: PlatformFix): Promise<void> {
    // A watch open at 20:00 ends with its first fix after it; that fix is not sent.
    if (isPastAutoStopTime(Date.now())) {
      await stopForTheNight();
      return;
    }
    const decision = await evaluateFix(fix);
    const { lowAccuracy } = decision;
    // A rider at rest is held back by the filter; a stall window after the last accepted post the
    // fix goes out anyway, so headquarters can tell rest from a dead phone.
    const signOfLife = await isSignOfLifeDue(decision, fix.timestamp);
    if (!decision.shouldSend && !signOfLife) {
      await markSendHealthy();
      return;
    }
    const { stalled } = decision;
    const login = c.login;
    const { answer, observedAt } = await postFix(fix, stalled, login);
    // Without a login nothing of the answer is the rider's. The login's end cuts the post, so the
    // answer of an ended login (its goal above all) never reaches the next one.
    if (login === null) return;
    // What the alert, the way back and the goal do here, and why, is this road's row of ANSWER_REACTIONS.
    await reactToPositionAnswer(
      'foreground-watch',
      answer,
      { fix, lowAccuracy, observedAt, token: login.token },
      heldRecords(stalled, (message) => update(c, { locationError: message })),
    );
  }

  /** The screen's roads record an answer in the held values; a failure's message goes to `onFailed`. */
  function heldRecords(stalled: boolean, onFailed: (message: string) => void): RoadRecords {
    return {
      accepted: async () => {
        notePostOutcome(true, {});
        await showSent(stalled);
      },
      failed: async (answer) => {
        notePostOutcome(false, answer);
        onFailed(sendFailureMessage(answer));
      },
    };
  }

  /**
   * A position at once. Inside the night window only the rider's emergency sends one (`atNight`):
   * the send button is automatic sending's and keeps its night.
   */
  async function sendFreshLocationNow(options: { atNight?: boolean } = {}): Promise<ActionResult & { roundTripMs?: number }> {
    if (options.atNight !== true && isPastAutoStopTime(Date.now()))
      return { success: false, message: appTexts.NIGHT_NO_SEND_MESSAGE };
    if (!(await requestForegroundPermission()))
      return { success: false, message: appTexts.locationNotPermittedMessage(platform().name) };
    const fix = await platform().location.getCurrentPosition({ accuracy: 'high' });
    // The trail still learns of the fix, but the rider asked for a send: it goes whatever the filter says.
    const { stalled } = await evaluateLocationForSending(fix);
    const login = c.login;
    const { answer, observedAt } = await postFix(fix, stalled, login);
    const roundTripMs = Date.now() - observedAt;
    let failure: string | undefined;
    // What the alert, the way back and the goal do here, and why, is this road's row of ANSWER_REACTIONS.
    const meaning = await reactToPositionAnswer(
      'send-now',
      answer,
      { fix, lowAccuracy: false, observedAt, token: login?.token ?? null },
      heldRecords(stalled, (message) => (failure = message)),
    );
    if (meaning.accepted) return { success: true, roundTripMs };
    // Cut by the login's end: no message, for there is nobody left to tell.
    return isAborted(answer) ? { success: false } : { success: false, message: failure };
  }

  /**
   * One fresh position posted for the pre-ride check: its round trip when the server accepted it,
   * else the rider's text of why not. Never fails.
   */
  async function sendCheckPosition(): Promise<{ roundTripMs: number | null; message: string }> {
    try {
      const result = await sendFreshLocationNow();
      if (result.success) return { roundTripMs: result.roundTripMs ?? null, message: '' };
      return { roundTripMs: null, message: result.message ?? appTexts.SEND_FAILED_MESSAGE };
    } catch (failure) {
      return { roundTripMs: null, message: geolocationErrorMessage(failure) };
    }
  }

  /** Posts a fix stamped with the time of sending, not the fix's own time, under the login's signal. */
  async function postFix(
    fix: PlatformFix,
    stalled: boolean,
    login: LoginScope | null,
  ): Promise<{ answer: ApiResult<LocationAnswer>; observedAt: number }> {
    const observedAt = Date.now();
    const report = positionReport(fix, stalled, { of: 'sending', at: observedAt });
    const answer = await postLocation(report, login?.token ?? null, { signal: login?.signal });
    return { answer, observedAt };
  }

  function notePostOutcome(accepted: boolean, answer: ApiResult): void {
    const failure = accepted ? null : isNetworkError(answer) ? 'unreachable' : 'refused';
    failures = afterPost(failures, failure, Date.now());
    showFailing();
  }

  /** The panel's word on answered failures, as of now (the tick asks again as time passes). */
  function showFailing(): void {
    const now = Date.now();
    const sendFailing = failingReason(failures, now) ?? failingReason(taskFailures, now);
    if (held(c).sendFailing !== sendFailing) update(c, { sendFailing });
  }

  function sendFailureMessage(answer: ApiResult): string {
    return isNetworkError(answer)
      ? appTexts.SEND_RETRY_LATER_MESSAGE
      : refusalMessage(answer, appTexts.SEND_FAILED_MESSAGE);
  }

  async function showSent(stalled: boolean): Promise<void> {
    await markSendHealthy();
    update(c, {
      sendStale: false,
      locationStatusText: lastSentText(Date.now()),
      status: stalled ? 'stalled' : 'active',
    });
  }

  async function sendLocationNow(options: { clearError: boolean }): Promise<void> {
    update(c, options.clearError ? { sendingLocation: true, locationError: '' } : { sendingLocation: true });
    try {
      const result = await sendFreshLocationNow();
      // No message: the login ended under the send, and there is nobody to tell.
      if (!result.success && result.message !== undefined) update(c, { locationError: result.message });
    } catch (failure) {
      const message = geolocationErrorMessage(failure);
      // A refused position in a browser points to the browser's permission, not the phone's settings.
      update(c, {
        locationError:
          message === appTexts.LOCATION_NOT_PERMITTED_MESSAGE
            ? appTexts.locationNotPermittedMessage(platform().name)
            : message,
      });
    } finally {
      update(c, { sendingLocation: false });
    }
  }

  function handleSendLocationNow(): Promise<void> {
    return sendLocationNow({ clearError: true });
  }

  async function handleToggleAutoSend(enabled: boolean): Promise<void> {
    update(c, { autoSendEnabled: enabled });
    await saveAutoSendEnabled(enabled);
    // A switch by hand forgets the night's stop, so no resume follows the next morning.
    await clearTimeAutoStopDate();
    if (enabled) {
      await beginAutoSend();
      return;
    }
    await sendingMode().change('off');
    update(c, { backgroundLocationNote: '', sendStale: false });
  }

  async function resumeAutoSendAfterNightlyStop(): Promise<boolean> {
    // Tested and set with no wait in between: a second call while one runs answers false at once.
    if (nightlyResumeRunning) return false;
    nightlyResumeRunning = true;
    try {
      if (!shouldResumeAfterTimeAutoStop(await loadTimeAutoStopDate(), Date.now())) return false;
      await clearTimeAutoStopDate();
      if (await loadAutoSendEnabled()) return false;
      await saveAutoSendEnabled(true);
      return true;
    } finally {
      nightlyResumeRunning = false;
    }
  }

  async function handleDismissGoalAutoStopNotice(): Promise<void> {
    update(c, { goalAutoStopNotice: false });
    try {
      await clearGoalAutoStopNotice();
    } catch {
      // The notice shows again at the next live session start; dismissing it again clears it.
    }
  }

  return {
    beginAutoSend,
    startAndReportBackgroundUpdates,
    startForegroundWatch,
    stopForegroundWatch,
    sendFreshLocationNow,
    sendCheckPosition,
    handleSendLocationNow,
    handleToggleAutoSend,
    resumeAutoSendAfterNightlyStop,
    handleDismissGoalAutoStopNotice,
    wanted,
    showFailing,
    /** The background task's stored streak, as the tick has just read it. */
    noteTaskFailures(streak: PostFailureStreak | null): void {
      taskFailures = streak;
      showFailing();
    },
  };
}

export type Sending = ReturnType<typeof createSending>;
