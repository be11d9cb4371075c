// What the live screen shows about sending: the task line and its self-heal, the staleness warning,
// the server's and the stored view of the last position, and the background-setup banner.
import { shouldSelfHealLocation } from '../core/platform-policy';
import { roleProfile } from '../core/rider-roles';
import { parseIsoDateTime } from '../core/time';
import { backgroundStartRefusal } from '../location/background-updates';
import { isSendStale, shouldSelfHeal } from '../location/health-check';
import { isPastAutoStopTime } from '../location/night-clock';
import { checkBackgroundSetup, openBackgroundSetup } from '../location/permissions';
import { sendingMode } from '../location/sending-mode';
import {
  type TaskDiag,
  describeTaskState,
  lastCallbackAgeS,
  loadTaskDiag,
  reportDiag,
  settleRestartOwed,
} from '../location/task-diag';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import { getMyStatus } from '../net/api-client';
import { platform } from '../platform/current';
import {
  loadAutoSendEnabled,
  loadGoalAutoStopNotice,
  loadLastLocationStatus,
  loadSendHealthyAt,
  loadTimeAutoStopDate,
} from '../storage/app-state';
import { lastSentText, riderText, succeeded } from './app-texts';
import { type AppContext, held, loginToken, update } from './controller-context';
import type { Sending } from './sending';
import { loadPostFailureStreak } from '../location/post-failures';

export const FG_STATUS_DIAG_GAP_MS = 120000;

export function createSendStatus(c: AppContext, sending: Sending) {
  let serverLastSentAt = 0;
  let lastSelfHealAt = 0;
  let resumedAt = 0;

  /**
   * A return to the front. With the updates registered the location library starts their service
   * itself (after a reboot, an update, a refused restart): that settles an owed restart, and the
   * self-heal gives the service its time before it replaces it. With nothing registered the next
   * tick's self-heal starts at once.
   */
  async function noteForeground(): Promise<void> {
    // Marked before any wait, so a tick that runs meanwhile does not replace the service either.
    const before = resumedAt;
    resumedAt = Date.now();
    try {
      if (await platform().location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK)) {
        await settleRestartOwed();
        return;
      }
    } catch {
      // Read as not registered: the self-heal decides on the silence alone.
    }
    resumedAt = before;
  }

  function taskFields(diag: TaskDiag, now: number): Record<string, unknown> {
    return {
      n: diag.count,
      lastAgeS: lastCallbackAgeS(diag, now),
      reason: diag.lastReason,
      startErr: diag.startError,
    };
  }

  async function refreshTaskDiag(): Promise<void> {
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
        signal: c.login?.signal,
      });
      const heal =
        shouldSelfHealLocation(platform().name) &&
        shouldSelfHeal({
          autoSendEnabled: enabled,
          pastAutoStop: isPastAutoStopTime(now),
          now,
          lastCallbackAt: diag.lastCallbackAt,
          startedAt: diag.startedAt,
          lastHealAt: lastSelfHealAt,
          resumedAt,
        });
      // The reads above wait: a logout or a switch-off meanwhile leaves nothing to heal. A role that
      // sends no positions never has background updates started for it, whatever an earlier login on
      // this phone left in the task record.
      if (!heal) return;
      // A self-heal stops the updates before it starts them again: only where the phone lets that
      // start through (the app in the foreground, or background location with the exemption).
      if ((await backgroundStartRefusal()) !== null) return;
      // A begin under way (the morning's resume on the return to the foreground) starts them itself.
      if (!sending.wanted(login) || sendingMode().name === 'starting') return;
      const stopped = sendingMode().stopSignal;
      lastSelfHealAt = now;
      reportDiag('self-heal', fields, login?.token ?? null, { signal: login?.signal });
      await sending.startAndReportBackgroundUpdates('self-heal');
      // Whatever ended the sending during the start did its stops before these updates began.
      if (!sending.wanted(login) || stopped.aborted) await sendingMode().standDownAfter(stopped);
    } catch {
      // The task line is a diagnostic; the next tick reads again.
    }
  }

  async function refreshSendHealth(): Promise<void> {
    // Failures that have lasted long enough turn the panel even while no new post is made; the
    // background task's come from its stored record.
    sending.showFailing();
    try {
      sending.noteTaskFailures(await loadPostFailureStreak());
    } catch {
      // Unreadable: the watch's own failures and the staleness rule still speak.
    }
    try {
      const [enabled, healthyAt, nightDate] = await Promise.all([
        loadAutoSendEnabled(),
        loadSendHealthyAt(),
        loadTimeAutoStopDate(),
      ]);
      update(c, {
        sendStale: isSendStale({
          autoSendEnabled: enabled,
          healthyAt,
          serverLastAt: serverLastSentAt,
          now: Date.now(),
        }),
        // The night's stop writes both; a switch by hand clears the date, a morning resume both.
        nightStopped: !enabled && Boolean(nightDate),
      });
    } catch {
      update(c, { sendStale: false });
    }
  }

  async function refreshStatusFromServer(): Promise<void> {
    const login = c.login;
    if (login === null || !roleProfile(held(c).riderType).pollsOwnStatus) return;
    // The login's end cuts the read: an ended login's status never shows under the next one.
    const answer = await getMyStatus(login.token, { signal: login.signal });
    if (!succeeded(answer) || answer.unknown === true) return;
    if (answer.last_timestamp !== undefined) {
      const at = parseIsoDateTime(answer.last_timestamp);
      serverLastSentAt = at ?? 0;
      if (at !== null) update(c, { locationStatusText: lastSentText(at) });
    }
    if (answer.stalled !== undefined) update(c, { status: answer.stalled ? 'stalled' : 'active' });
  }

  async function refreshCachedLocationStatus(): Promise<void> {
    const stored = await loadLastLocationStatus();
    if (!stored) return;
    const sentAt = parseIsoDateTime(stored.sentAt);
    if (sentAt !== null) update(c, { locationStatusText: lastSentText(sentAt) });
    if (typeof stored.stalled === 'boolean') update(c, { status: stored.stalled ? 'stalled' : 'active' });
    // The stored text stays as the background task wrote it; only what the rider reads is translated.
    if (typeof stored.error === 'string' && stored.error !== '')
      update(c, { locationError: riderText(stored.error) });
    if (await loadGoalAutoStopNotice()) update(c, { goalAutoStopNotice: true, autoSendEnabled: false });
  }

  async function refreshBackgroundSetup(): Promise<void> {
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

  async function handleOpenBackgroundSetup(): Promise<void> {
    try {
      await openBackgroundSetup(held(c).backgroundSetupIssues);
    } catch {
      // Nothing opened; the banner stays and the rider can try again.
    }
  }

  function handleLaterBackgroundSetup(): void {
    update(c, { setupBannerPostponed: true });
  }

  return {
    noteForeground,
    refreshTaskDiag,
    refreshSendHealth,
    refreshStatusFromServer,
    refreshCachedLocationStatus,
    refreshBackgroundSetup,
    handleOpenBackgroundSetup,
    handleLaterBackgroundSetup,
    /** Logout forgets the server's time of the last position; the next login reads its own. */
    forgetServerView(): void {
      serverLastSentAt = 0;
    },
    /** The server's time of the last position, 0 when it gave none. */
    get serverLastSentAt() {
      return serverLastSentAt;
    },
  };
}

export type SendStatus = ReturnType<typeof createSendStatus>;
