// The live session: its start, the live channel's events, the live screen's own timers and
// listeners, and the app's moves between foreground and background.
import { STATUS_POLL_INTERVAL_MS } from '../core/config';
import { roleProfile } from '../core/rider-roles';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { registerDeviationPushToken } from '../deviation/deviation-notifications';
import { sendingMode } from '../location/sending-mode';
import { lastCallbackAgeS, loadTaskDiag, reportDiag } from '../location/task-diag';
import { isSet } from '../net/api-types';
import { type LiveEnvelope, closeWebSocket, connectWebSocket } from '../net/live-channel';
import { platform } from '../platform/current';
import { type AppStateText, type NotificationData, type Subscription } from '../platform/ports';
import {
  type PendingDeviationAlarm,
  loadAutoSendEnabled,
  takePendingDeviationAlarm,
} from '../storage/app-state';
import { type AppContext, held, loginToken, update } from './controller-context';
import type { DeviationView } from './deviation-view';
import type { HqActions } from './hq-actions';
import { type LivePolls, startLivePolls } from './live-polls';
import type { ParticipantInfo } from './participant-info';
import type { SendStatus } from './send-status';
import type { Sending } from './sending';
import { goOnAfter } from '../platform/failure-log';

export const TICK_INTERVAL_MS = 5000;
export const DEVIATION_READ_EVERY_TICKS = 6;
export const APP_STATE_DIAG_GAP_MS = 10000;

export function createLiveSession(
  c: AppContext,
  sending: Sending,
  sendStatus: SendStatus,
  info: ParticipantInfo,
  deviation: DeviationView,
  hq: HqActions,
) {
  // Never reset: the deviation read falls on every sixth tick since the controller was made.
  let tickCount = 0;
  // The live screen's polls while it is shown.
  let polls: LivePolls | null = null;

  const sendsLocation = (): boolean => roleProfile(held(c).riderType).sendsLocation;

  async function startLiveSession(): Promise<void> {
    const login = c.login;
    // The cached status is a first view only: a store that cannot give it must not keep the live
    // channel, the deviation reads and automatic sending from starting.
    await sendStatus.refreshCachedLocationStatus().catch(goOnAfter('Reading the cached location status'));
    // A login that ended during that read has nothing left to start.
    if (login === null || login.ended) return;
    // Each runs up to its first wait before the next one starts; none is waited for.
    void sendStatus.refreshStatusFromServer().catch(goOnAfter('Reading the server status'));
    void info.refreshCourseInfo().catch(goOnAfter('Reading the course info'));
    void sendStatus.refreshBackgroundSetup().catch(goOnAfter('Checking the background setup'));
    void info.refreshOrganizerPhone().catch(goOnAfter('Reading the headquarters number'));
    void deviation.refreshDeviationFromServer();
    void info.refreshNotices();
    void registerDeviationPushToken(loginToken(c), { signal: login.signal });
    // What this participant left queued (before a restart, an ended token, a logout) goes now.
    hq.requestDelivery();
    void hq.showQueuedIncident().catch(goOnAfter('Showing the queued emergency'));
    connectWebSocket({
      onOpen: () => handleLiveOpen(),
      onClose: () => update(c, { offline: true }),
      onMessage: (event) => {
        handleLiveMessage(event).catch(goOnAfter('Handling a live event'));
      },
    });
    // The channel is the login's: it closes when the login ends.
    login.own(closeWebSocket);
    if (!sendsLocation()) {
      update(c, { autoSendEnabled: false });
      return;
    }
    await sending.resumeAutoSendAfterNightlyStop();
    const enabled = await loadAutoSendEnabled();
    update(c, { autoSendEnabled: enabled });
    if (enabled) await sending.beginAutoSend();
  }

  function handleLiveOpen(): void {
    update(c, { offline: false });
    // Reports queued while the server was out of reach go now.
    hq.requestDelivery();
    void deviation.refreshDeviationFromServer();
  }

  async function handleLiveMessage(event: LiveEnvelope): Promise<void> {
    const own = c.login?.participantId;
    // The channel carries every participant's events; only the rider's own are acted on.
    if (own === undefined || event.payload.participantId !== own) return;
    const payload = event.payload;
    switch (event.type) {
      case 'participant-status-update':
        update(c, { status: isSet(payload.stalled) ? 'stalled' : 'active' });
        return;
      case 'participant-goal-reached':
        // The controller shows the goal when the mode tells it of the change.
        await sendingMode().change('off', { goal: true });
        return;
      case 'course-deviation':
        deviationAlarm.onDeviation({
          appState: platform().lifecycle.currentState(),
          timestamp: payload.timestamp,
          distanceFromRouteM: payload.distanceFromRouteM,
        });
        return;
      case 'course-deviation-cleared':
        // No observation time: a cleared event always clears the current alert.
        deviationAlarm.onBackOnCourse({ showNotice: payload.reason === 'back-on-course' });
        return;
      default:
        return;
    }
  }

  /**
   * Starts the tick (at once), the status poll and the notification listeners; gives their stop.
   * The tick and the poll pause in the background and at night (see live-polls).
   */
  function startLiveScreenActivity(): () => void {
    const started = startLivePolls(c, {
      tick,
      pollStatus: () => void sendStatus.refreshStatusFromServer().catch(goOnAfter('Polling the server status')),
      resumeAfterNight,
      tickIntervalMs: TICK_INTERVAL_MS,
      pollIntervalMs: STATUS_POLL_INTERVAL_MS,
    });
    polls = started;
    const onNotification = (data: NotificationData) => {
      const noticeId = data?.noticeId;
      if (noticeId !== undefined && noticeId !== null && noticeId !== '') void info.refreshNotices();
    };
    const notifications = platform().notifications;
    const listeners: Subscription[] = [
      notifications.addReceivedListener(onNotification),
      notifications.addResponseListener(onNotification),
    ];
    return () => {
      started.stop();
      if (polls === started) polls = null;
      for (const listener of listeners) listener.remove();
    };
  }

  /** The morning's resume, as a return to the foreground makes it: with no dialog to answer first. */
  async function resumeAfterNight(): Promise<void> {
    if (sendsLocation() && (await sending.resumeAutoSendAfterNightlyStop())) {
      update(c, { autoSendEnabled: true });
      await sending.beginAutoSend({ askBackground: false });
    }
  }

  async function tick(): Promise<void> {
    await sendStatus.refreshSendHealth();
    await sendStatus.refreshTaskDiag();
    // Never reset: the read falls on every sixth tick since the controller was made.
    tickCount += 1;
    if (tickCount % DEVIATION_READ_EVERY_TICKS === 0) void deviation.refreshDeviationFromServer();
  }

  async function handleAppStateChange(state: AppStateText): Promise<void> {
    // Before the polls' tick: its self-heal must know that the library restarts the service itself.
    const noted = state === 'active' ? sendStatus.noteForeground() : Promise.resolve();
    // First: a return to the foreground resumes the polls at once, a move to the background pauses them.
    polls?.appStateChanged();
    const onLive = () => held(c).currentScreen === 'live';
    if (c.login !== null && onLive()) void reportAppState(state);
    if (state === 'background') {
      deviationAlarm.onBackground();
      return;
    }
    if (state !== 'active') return;
    await noted;
    if (onLive()) {
      void sendStatus.refreshStatusFromServer().catch(goOnAfter('Reading the server status'));
      void sendStatus.refreshSendHealth();
      void sendStatus.refreshBackgroundSetup().catch(goOnAfter('Checking the background setup'));
      void info.refreshOrganizerPhone().catch(goOnAfter('Reading the headquarters number'));
      if (!info.courseInfoFetched) void info.refreshCourseInfo().catch(goOnAfter('Reading the course info'));
      hq.requestDelivery();
      void info.refreshNotices();
      await resumeAfterNight();
    }
    let storedPending: PendingDeviationAlarm | null = null;
    try {
      storedPending = await takePendingDeviationAlarm();
    } catch {
      // Read as no marker.
    }
    deviationAlarm.onForeground({ storedPending });
    if (onLive()) void deviation.refreshDeviationFromServer();
  }

  async function reportAppState(state: AppStateText): Promise<void> {
    try {
      const diag = await loadTaskDiag();
      const lastAgeS = lastCallbackAgeS(diag, Date.now());
      reportDiag('app-state', { state, n: diag.count, lastAgeS, reason: diag.lastReason }, loginToken(c), {
        minGapMs: APP_STATE_DIAG_GAP_MS,
        throttleKey: 'app-state',
        signal: c.login?.signal,
      });
    } catch {
      // Fire and forget.
    }
  }

  return {
    startLiveSession,
    startLiveScreenActivity,
    tick,
    handleAppStateChange,
    get tickCount() {
      return tickCount;
    },
    /** The live screen's polls, while it is shown. */
    get polls() {
      return polls;
    },
  };
}

export type LiveSession = ReturnType<typeof createLiveSession>;
