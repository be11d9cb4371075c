// Automatic sending while the live screen is shown: its modes (background task, foreground-only
// watch, fallback watch), sending a position at once, the task line and self-heal, the staleness
// warning, the server's and the stored view of the last position, the nightly resume, the rider
// type change and the background-setup banner.
import {
  shouldSelfHealLocation,
  shouldShowBackgroundLocationDisclosure,
  shouldUseBackgroundTaskWithoutAlwaysPermission,
} from '../core/platform-policy';
import { resolveRiderTypeChange, roleProfile } from '../core/rider-roles';
import {
  startBackgroundLocationUpdates,
  stopBackgroundLocationUpdates,
} from '../location/background-location-task';
import {
  isSendStale,
  registerHealthCheckTask,
  shouldSelfHeal,
  unregisterHealthCheckTask,
} from '../location/health-check';
import { isPastAutoStopTime, shouldResumeAfterTimeAutoStop } from '../location/night-clock';
import { notifyAlerted, positionReport, readPositionAnswer, showBackOnCourse } from '../location/position-answer';
import {
  checkBackgroundSetup,
  confirmBackgroundLocationDisclosure,
  geolocationErrorMessage,
  hasBackgroundPermission,
  openBackgroundSetup,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '../location/permissions';
import {
  evaluateFix,
  evaluateLocationForSending,
  markLocationSent,
  markLowAccuracyLocationSent,
} from '../location/send-filter';
import { sendingMode } from '../location/sending-mode';
import {
  collectStartDiagnostics,
  describeTaskState,
  failureText,
  loadTaskDiag,
  reportDiag,
  type TaskDiag,
} from '../location/task-diag';
import { getMyStatus, postLocation } from '../net/api-client';
import type { ApiResult, LocationAnswer } from '../net/api-types';
import { platform } from '../platform/current';
import type { PlatformFix } from '../platform/ports';
import {
  clearTimeAutoStopDate,
  loadAutoSendEnabled,
  loadGoalAutoStopNotice,
  loadLastLocationStatus,
  loadSendHealthyAt,
  loadTimeAutoStopDate,
  markSendHealthy,
  saveAutoSendEnabled,
  saveRiderType,
} from '../storage/app-state';
import {
  ALWAYS_PERMISSION_NOTE,
  FOREGROUND_ONLY_NOTE,
  LOCATION_NOT_PERMITTED_MESSAGE,
  SEND_FAILED_MESSAGE,
  SEND_RETRY_LATER_MESSAGE,
  backgroundStartFailedMessage,
  isNetworkError,
  lastSentText,
  parseTime,
  refusalMessage,
  riderText,
  succeeded,
} from './app-texts';
import {
  held,
  ignore,
  loginToken,
  update,
  type ActionResult,
  type AppContext,
  type StartOrigin,
  type StartResult,
} from './controller-context';
import type { LoginScope } from './login-scope';

export const START_CHECK_DELAY_MS = 60000;
export const FG_STATUS_DIAG_GAP_MS = 120000;
const START_ERROR_MAX = 120;

export async function beginAutoSend(c: AppContext): Promise<void> {
  const name = platform().name;
  const login = c.login;
  const mode = sendingMode();
  // Any stop from here on (switch-off, goal, role, end of the login) overtakes this begin.
  const stopped = mode.stopSignal;
  const stillWanted = () => !stopped.aborted && wanted(c, login);
  if (!(await requestForegroundPermission())) {
    update(c, { locationError: LOCATION_NOT_PERMITTED_MESSAGE, autoSendEnabled: false });
    await saveAutoSendEnabled(false);
    return;
  }
  await mode.change('starting');
  update(c, { locationError: '' });
  await markSendHealthy();
  update(c, { sendStale: false });

  let background = await hasBackgroundPermission();
  if (!background) {
    // Postponing the disclosure asks nothing and counts as no background permission.
    const ask = shouldShowBackgroundLocationDisclosure(name)
      ? await confirmBackgroundLocationDisclosure()
      : true;
    if (ask) background = await requestBackgroundPermission();
  }
  // The disclosure can stay open for long; whatever ended the sending meanwhile stands.
  if (!stillWanted()) return;

  if (background || shouldUseBackgroundTaskWithoutAlwaysPermission(name)) {
    update(c, { backgroundLocationNote: background ? '' : ALWAYS_PERMISSION_NOTE });
    c.ops.stopForegroundWatch();
    const result = await c.ops.startAndReportBackgroundUpdates('begin');
    if (!stillWanted()) {
      // Sending was ended while the updates were starting: they must not outlive that.
      await stopBackgroundLocationUpdates();
      return;
    }
    await mode.change(result.ok ? 'background-updates' : 'fallback-watch');
    if (!result.ok) {
      update(c, { locationError: backgroundStartFailedMessage(result.error) });
      await c.ops.startForegroundWatch();
    }
    await registerHealthCheckTask();
  } else {
    update(c, { backgroundLocationNote: FOREGROUND_ONLY_NOTE });
    await stopBackgroundLocationUpdates();
    await unregisterHealthCheckTask();
    // The stops wait on the platform; a begin overtaken meanwhile opens no watch.
    if (!stillWanted()) return;
    await mode.change('foreground-watch');
    await c.ops.startForegroundWatch();
  }
  if (!stillWanted()) {
    // Whatever ended the sending did its stops before this begin's watch or health check started.
    await mode.change('off');
    return;
  }
  // Every begin ends with one position sent at once. The start failure above must stay in view,
  // so this send replaces the error line only with a failure of its own.
  await sendLocationNow(c, { clearError: false });
}

/**
 * A begin or a self-heal runs with the switch on; one overtaken by a switch-off, a goal, a rider type
 * that sends no positions or the end of the login it began under starts nothing more.
 */
function wanted(c: AppContext, login: LoginScope | null): boolean {
  return (
    login !== null && !login.ended && held(c).autoSendEnabled && roleProfile(held(c).riderType).sendsLocation
  );
}

export async function startAndReportBackgroundUpdates(
  c: AppContext,
  origin: StartOrigin,
): Promise<StartResult> {
  let error: string | null = null;
  try {
    await startBackgroundLocationUpdates();
  } catch (failure) {
    error = failureText(failure, START_ERROR_MAX);
  }
  try {
    const diagnostics = await collectStartDiagnostics();
    reportDiag(
      error === null ? 'start-updates' : 'start-updates-failed',
      { origin, err: error, ...diagnostics },
      loginToken(c),
    );
  } catch {
    // Diagnostics never decide whether sending runs.
  }
  // On the login's timers: after its end there is no token to report with.
  (c.login ?? c).timers.timeout(() => void checkStartAfterDelay(c, origin), START_CHECK_DELAY_MS);
  return { ok: error === null, error };
}

async function checkStartAfterDelay(c: AppContext, origin: StartOrigin): Promise<void> {
  try {
    const diag = await loadTaskDiag();
    const alive = diag.lastCallbackAt >= diag.startedAt && diag.count > 0;
    const detail: Record<string, unknown> = { origin, alive, n: diag.count, reason: diag.lastReason };
    if (!alive) Object.assign(detail, await collectStartDiagnostics());
    reportDiag('start-check-60s', detail, loginToken(c));
  } catch {
    // As above.
  }
}

export async function startForegroundWatch(c: AppContext): Promise<void> {
  const mode = sendingMode();
  await mode.startWatch((fix) => {
    // A storage failure ends the handling of this fix only; the watch goes on.
    handleWatchFix(c, fix).catch(() => undefined);
  });
  // A controller disposed while the platform was starting the watch leaves none open.
  if (c.timers.closed) mode.stopWatch();
}

export function stopForegroundWatch(): void {
  sendingMode().stopWatch();
}

async function handleWatchFix(c: AppContext, fix: PlatformFix): Promise<void> {
  const decision = await evaluateFix(fix);
  const { lowAccuracy } = decision;
  if (!decision.shouldSend) {
    await markSendHealthy();
    return;
  }
  const { stalled } = decision;
  const login = c.login;
  const { answer, observedAt } = await postFix(fix, stalled, login?.token ?? null);
  // An answer for a login that has ended since (its goal above all) must not reach the next one.
  if (login === null || login.ended) return;
  const meaning = readPositionAnswer(answer);
  if (!meaning.accepted) {
    update(c, { locationError: sendFailureMessage(answer) });
    return;
  }
  if (lowAccuracy) await markLowAccuracyLocationSent(fix.timestamp);
  else await markLocationSent({ latitude: fix.latitude, longitude: fix.longitude });
  await showSent(c, stalled);
  void notifyAlerted(meaning).catch(ignore);
  void showBackOnCourse(meaning, observedAt).catch(ignore);
  // The controller shows the goal when the mode tells it of the change.
  if (meaning.goal) await sendingMode().change('off', { goal: true });
}

export async function sendFreshLocationNow(c: AppContext): Promise<ActionResult> {
  if (!(await requestForegroundPermission()))
    return { success: false, message: LOCATION_NOT_PERMITTED_MESSAGE };
  const fix = await platform().location.getCurrentPosition({ accuracy: 'high' });
  // The trail still learns of the fix, but the rider asked for a send: it goes whatever the filter says.
  const { stalled } = await evaluateLocationForSending(fix);
  const { answer, observedAt } = await postFix(fix, stalled, loginToken(c));
  const meaning = readPositionAnswer(answer);
  if (!meaning.accepted) return { success: false, message: sendFailureMessage(answer) };
  await markLocationSent({ latitude: fix.latitude, longitude: fix.longitude });
  // The rider asked for this send: an alert or a goal in its answer reaches the rider by the
  // other paths (the live channel, the deviation read, the next automatic send).
  void showBackOnCourse(meaning, observedAt).catch(ignore);
  await showSent(c, stalled);
  return { success: true };
}

/** Posts a fix stamped with the time of sending, not the fix's own time. */
async function postFix(
  fix: PlatformFix,
  stalled: boolean,
  token: string | null,
): Promise<{ answer: ApiResult<LocationAnswer>; observedAt: number }> {
  const observedAt = Date.now();
  const answer = await postLocation(positionReport(fix, stalled, { of: 'sending', at: observedAt }), token);
  return { answer, observedAt };
}

function sendFailureMessage(answer: ApiResult): string {
  return isNetworkError(answer) ? SEND_RETRY_LATER_MESSAGE : refusalMessage(answer, SEND_FAILED_MESSAGE);
}

async function showSent(c: AppContext, stalled: boolean): Promise<void> {
  await markSendHealthy();
  update(c, {
    sendStale: false,
    locationStatusText: lastSentText(Date.now()),
    status: stalled ? 'stalled' : 'active',
  });
}

async function sendLocationNow(c: AppContext, options: { clearError: boolean }): Promise<void> {
  update(c, options.clearError ? { sendingLocation: true, locationError: '' } : { sendingLocation: true });
  try {
    const result = await c.ops.sendFreshLocationNow();
    if (!result.success) update(c, { locationError: result.message ?? SEND_FAILED_MESSAGE });
  } catch (failure) {
    update(c, { locationError: geolocationErrorMessage(failure) });
  } finally {
    update(c, { sendingLocation: false });
  }
}

export function handleSendLocationNow(c: AppContext): Promise<void> {
  return sendLocationNow(c, { clearError: true });
}

export async function handleToggleAutoSend(c: AppContext, enabled: boolean): Promise<void> {
  update(c, { autoSendEnabled: enabled });
  await saveAutoSendEnabled(enabled);
  // A switch by hand forgets the night's stop, so no resume follows the next morning.
  await clearTimeAutoStopDate();
  if (enabled) {
    await c.ops.beginAutoSend();
    return;
  }
  await sendingMode().change('off');
  update(c, { backgroundLocationNote: '', sendStale: false });
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

function taskFields(diag: TaskDiag, now: number): Record<string, unknown> {
  return {
    n: diag.count,
    lastAgeS: diag.lastCallbackAt === 0 ? null : roundHalfUp((now - diag.lastCallbackAt) / 1000),
    reason: diag.lastReason,
    startErr: diag.startError,
  };
}

export async function refreshTaskDiag(c: AppContext): Promise<void> {
  const login = c.login;
  try {
    const [enabled, diag] = await Promise.all([loadAutoSendEnabled(), loadTaskDiag()]);
    const now = Date.now();
    update(c, { taskDiagText: enabled ? describeTaskState(diag, now) : '' });
    if (!enabled) return;
    const fields = taskFields(diag, now);
    reportDiag('fg-status', fields, loginToken(c), {
      minGapMs: FG_STATUS_DIAG_GAP_MS,
      throttleKey: 'fg-status',
    });
    const heal =
      shouldSelfHealLocation(platform().name) &&
      shouldSelfHeal({
        autoSendEnabled: enabled,
        pastAutoStop: isPastAutoStopTime(now),
        now,
        lastCallbackAt: diag.lastCallbackAt,
        startedAt: diag.startedAt,
        lastHealAt: c.refs.lastSelfHealAt,
      });
    // The reads above wait: a logout or a switch-off meanwhile leaves nothing to heal. A role that
    // sends no positions never has background updates started for it, whatever an earlier login on
    // this phone left in the task record.
    if (!heal || !wanted(c, login)) return;
    c.refs.lastSelfHealAt = now;
    reportDiag('self-heal', fields, login?.token ?? null);
    await c.ops.startAndReportBackgroundUpdates('self-heal');
    // Whatever ended the sending during the start did its stops before these updates began.
    if (!wanted(c, login)) await stopBackgroundLocationUpdates();
  } catch {
    // The task line is a diagnostic; the next tick reads again.
  }
}

export async function refreshSendHealth(c: AppContext): Promise<void> {
  try {
    const [enabled, healthyAt] = await Promise.all([loadAutoSendEnabled(), loadSendHealthyAt()]);
    update(c, {
      sendStale: isSendStale({
        autoSendEnabled: enabled,
        healthyAt,
        serverLastAt: c.refs.serverLastSentAt,
        now: Date.now(),
      }),
    });
  } catch {
    update(c, { sendStale: false });
  }
}

export async function refreshStatusFromServer(c: AppContext): Promise<void> {
  const refs = c.refs;
  const login = c.login;
  if (login === null || !roleProfile(held(c).riderType).pollsOwnStatus) return;
  const answer = await getMyStatus(login.token);
  // An answer for a login that has ended since must not show under the next one.
  if (login.ended) return;
  if (!succeeded(answer) || answer.unknown === true) return;
  if (answer.last_timestamp !== undefined) {
    const at = parseTime(answer.last_timestamp);
    refs.serverLastSentAt = at ?? 0;
    if (at !== null) update(c, { locationStatusText: lastSentText(at) });
  }
  if (answer.stalled !== undefined) update(c, { status: answer.stalled ? 'stalled' : 'active' });
}

export async function refreshCachedLocationStatus(c: AppContext): Promise<void> {
  const stored = await loadLastLocationStatus();
  if (!stored) return;
  const sentAt = parseTime(stored.sentAt);
  if (sentAt !== null) update(c, { locationStatusText: lastSentText(sentAt) });
  if (typeof stored.stalled === 'boolean') update(c, { status: stored.stalled ? 'stalled' : 'active' });
  // The stored text stays as the background task wrote it; only what the rider reads is translated.
  if (typeof stored.error === 'string' && stored.error !== '')
    update(c, { locationError: riderText(stored.error) });
  if (await loadGoalAutoStopNotice()) update(c, { goalAutoStopNotice: true, autoSendEnabled: false });
}

export async function resumeAutoSendAfterNightlyStop(c: AppContext): Promise<boolean> {
  const refs = c.refs;
  // Tested and set with no wait in between: a second call while one runs answers false at once.
  if (refs.nightlyResumeRunning) return false;
  refs.nightlyResumeRunning = true;
  try {
    if (!shouldResumeAfterTimeAutoStop(await loadTimeAutoStopDate(), Date.now())) return false;
    await clearTimeAutoStopDate();
    if (await loadAutoSendEnabled()) return false;
    await saveAutoSendEnabled(true);
    return true;
  } finally {
    refs.nightlyResumeRunning = false;
  }
}

export async function applyRiderType(c: AppContext, riderType: unknown): Promise<void> {
  const change = resolveRiderTypeChange(held(c).riderType, riderType);
  if (!change.changed) return;
  update(c, { riderType: change.next });
  await saveRiderType(change.next);
  if (held(c).currentScreen !== 'live') return;
  void c.ops.refreshNotices();
  if (roleProfile(change.next).sendsLocation) {
    const enabled = await loadAutoSendEnabled();
    update(c, { autoSendEnabled: enabled });
    if (enabled) await c.ops.beginAutoSend();
    return;
  }
  await sendingMode().change('off');
  // Only the held switch goes off: a later change back to a sending type restores the stored one.
  update(c, {
    autoSendEnabled: false,
    backgroundLocationNote: '',
    backgroundSetupIssues: [],
    locationError: '',
    sendStale: false,
    status: null,
  });
}

export async function refreshBackgroundSetup(c: AppContext): Promise<void> {
  if (!roleProfile(held(c).riderType).sendsLocation) {
    if (held(c).backgroundSetupIssues.length > 0) update(c, { backgroundSetupIssues: [] });
    return;
  }
  try {
    update(c, { backgroundSetupIssues: await checkBackgroundSetup() });
  } catch {
    // The banner keeps what it showed.
  }
}

export async function handleOpenBackgroundSetup(): Promise<void> {
  try {
    await openBackgroundSetup();
  } catch {
    // Nothing opened; the banner stays and the rider can try again.
  }
}

export function handleLaterBackgroundSetup(c: AppContext): void {
  update(c, { setupBannerPostponed: true });
}
