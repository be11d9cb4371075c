// The live session: its start, the live channel's events, the lifecycle, the deviation state read
// from the server and the rider's dismissal with its acknowledgement retries, notices, the
// headquarters number, course information and the headquarters actions of the live screen.
import { STATUS_POLL_INTERVAL_MS } from '../core/config';
import { createCoalescedRunner, retryAfterFailure } from '../core/coalescing';
import { roleProfile } from '../core/rider-roles';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { BACK_ON_COURSE_NOTICE_MS, type BackOnCourseNotice } from '../deviation/deviation-alarm';
import { registerDeviationPushToken } from '../deviation/deviation-notifications';
import { flushHqCalls, recordHqCallPress } from '../hq/hq-call-queue';
import { normalizeNotices, pickOrganizerPhone } from '../hq/notices';
import { sendingMode } from '../location/sending-mode';
import { loadTaskDiag, reportDiag } from '../location/task-diag';
import { acknowledgeDeviation, getMyNotices, getMyParticipant, getSettings, postIncident } from '../net/api-client';
import { isSet } from '../net/api-types';
import { closeWebSocket, connectWebSocket, type LiveEnvelope } from '../net/live-channel';
import { platform } from '../platform/current';
import type { AppStateText, NotificationData, Subscription } from '../platform/ports';
import {
  clearGoalAutoStopNotice,
  clearPendingDeviationAlarm,
  loadAutoSendEnabled,
  loadOrganizerPhone,
  saveOrganizerPhone,
  takePendingDeviationAlarm,
  type PendingDeviationAlarm,
} from '../storage/app-state';
import {
  INCIDENT_FAILED_MESSAGE,
  INCIDENT_MESSAGE,
  INCIDENT_SENT_TEXT,
  INCIDENT_TYPE,
  SERVER_UNREACHABLE_MESSAGE,
  isNetworkError,
  refusalMessage,
  succeeded,
} from './app-texts';
import { held, ignore, loginToken, update, type AppContext } from './controller-context';

export const TICK_INTERVAL_MS = 5000;
export const DEVIATION_READ_EVERY_TICKS = 6;
export const ACKNOWLEDGEMENT_DELAYS_MS: readonly number[] = [5000, 15000, 45000];
export const COURSE_RETRY_DELAY_MS = 10000;
export const COURSE_RETRY_LIMIT = 3;
export const APP_STATE_DIAG_GAP_MS = 10000;
/** How long an emergency report waits for its fresh position before it goes without one. */
export const INCIDENT_POSITION_WAIT_MS = 15000;

const sendsLocation = (c: AppContext): boolean => roleProfile(held(c).riderType).sendsLocation;

export async function startLiveSession(c: AppContext): Promise<void> {
  // The cached status is a first view only: a store that cannot give it must not keep the live
  // channel, the deviation reads and automatic sending from starting.
  await c.ops.refreshCachedLocationStatus().catch(ignore);
  // Each runs up to its first wait before the next one starts; none is waited for.
  void c.ops.refreshStatusFromServer().catch(ignore);
  void c.ops.refreshCourseInfo().catch(ignore);
  void c.ops.refreshBackgroundSetup().catch(ignore);
  void c.ops.refreshOrganizerPhone().catch(ignore);
  void c.ops.refreshDeviationFromServer();
  void c.ops.refreshNotices();
  void registerDeviationPushToken(loginToken(c));
  connectWebSocket({
    onOpen: () => handleLiveOpen(c),
    onClose: () => update(c, { offline: true }),
    onMessage: (event) => {
      handleLiveMessage(c, event).catch(ignore);
    },
  });
  // The channel is the login's: it closes when the login ends.
  c.login?.own(closeWebSocket);
  if (!sendsLocation(c)) {
    update(c, { autoSendEnabled: false });
    return;
  }
  await c.ops.resumeAutoSendAfterNightlyStop();
  const enabled = await loadAutoSendEnabled();
  update(c, { autoSendEnabled: enabled });
  if (enabled) await c.ops.beginAutoSend();
}

function handleLiveOpen(c: AppContext): void {
  update(c, { offline: false });
  // Presses queued while the server was out of reach go now.
  void flushHqCalls(loginToken(c)).catch(ignore);
  void c.ops.refreshDeviationFromServer();
}

async function handleLiveMessage(c: AppContext, event: LiveEnvelope): Promise<void> {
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

// ---------------------------------------------------------------- while the live screen is shown

/** Starts the tick (at once), the status poll and the notification listeners; gives their stop. */
export function startLiveScreenActivity(c: AppContext): () => void {
  const stopTick = c.timers.interval(() => void c.ops.tick().catch(ignore), TICK_INTERVAL_MS);
  void c.ops.tick().catch(ignore);
  const stopPoll = c.timers.interval(() => void c.ops.refreshStatusFromServer().catch(ignore), STATUS_POLL_INTERVAL_MS);
  const onNotification = (data: NotificationData) => {
    const noticeId = data?.noticeId;
    if (noticeId !== undefined && noticeId !== null && noticeId !== '') void c.ops.refreshNotices();
  };
  const notifications = platform().notifications;
  const listeners: Subscription[] = [
    notifications.addReceivedListener(onNotification),
    notifications.addResponseListener(onNotification),
  ];
  return () => {
    stopTick();
    stopPoll();
    for (const listener of listeners) listener.remove();
  };
}

export async function tick(c: AppContext): Promise<void> {
  await c.ops.refreshSendHealth();
  await c.ops.refreshTaskDiag();
  // Never reset: the read falls on every sixth tick since the controller was made.
  c.refs.tickCount += 1;
  if (c.refs.tickCount % DEVIATION_READ_EVERY_TICKS === 0) void c.ops.refreshDeviationFromServer();
}

/** Keeps the back-on-course notice for one minute from when it was raised, on any screen. */
export function createNoticeTimer(c: AppContext): { follow(notice: BackOnCourseNotice | null): void } {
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

// ---------------------------------------------------------------- deviation state

export function refreshDeviationFromServer(c: AppContext): Promise<void> {
  if (c.refs.deviationRefreshRunner === null) {
    c.refs.deviationRefreshRunner = createCoalescedRunner(() => c.ops.checkDeviationOnce());
  }
  // A failed read is dropped; the next request reads again.
  return c.refs.deviationRefreshRunner.run().catch(ignore);
}

export async function checkDeviationOnce(c: AppContext): Promise<void> {
  const refs = c.refs;
  if (c.login === null) return;
  if (refs.pendingAcknowledgement !== null) {
    // A read never overtakes the first acknowledgement of the latest dismissal.
    await refs.pendingAcknowledgement.catch(ignore);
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

export function handleDismissDeviationAlert(c: AppContext): void {
  const refs = c.refs;
  deviationAlarm.dismiss();
  void clearPendingDeviationAlarm().catch(ignore);
  const login = c.login;
  const token = login?.token ?? null;
  refs.acknowledgementRetries?.abort();
  const retries = new AbortController();
  refs.acknowledgementRetries = retries;
  const first = acknowledgeDeviation(token);
  refs.pendingAcknowledgement = first;
  void retryAfterFailure(first, {
    attempt: () => acknowledgeDeviation(token),
    delays: ACKNOWLEDGEMENT_DELAYS_MS,
    // The login's timers: a retry never wakes after its end.
    sleep: (ms) => (login ?? c).timers.sleep(ms),
    // Outdated by the end of the login, a later dismissal or a new alert.
    canContinue: () => !login?.ended && !retries.signal.aborted && deviationAlarm.getAlert() === null,
  }).catch(ignore);
}

export function handleDismissBackOnCourseNotice(): void {
  deviationAlarm.dismissNotice();
}

// ---------------------------------------------------------------- lifecycle

export async function handleAppStateChange(c: AppContext, state: AppStateText): Promise<void> {
  const refs = c.refs;
  const onLive = () => held(c).currentScreen === 'live';
  if (c.login !== null && onLive()) void reportAppState(c, state);
  if (state === 'background') {
    deviationAlarm.onBackground();
    return;
  }
  if (state !== 'active') return;
  if (onLive()) {
    void c.ops.refreshStatusFromServer().catch(ignore);
    void c.ops.refreshSendHealth();
    void c.ops.refreshBackgroundSetup().catch(ignore);
    void c.ops.refreshOrganizerPhone().catch(ignore);
    if (!refs.courseInfoFetched) void c.ops.refreshCourseInfo().catch(ignore);
    void flushHqCalls(loginToken(c)).catch(ignore);
    void c.ops.refreshNotices();
    if (sendsLocation(c) && (await c.ops.resumeAutoSendAfterNightlyStop())) {
      update(c, { autoSendEnabled: true });
      await c.ops.beginAutoSend();
    }
  }
  let storedPending: PendingDeviationAlarm | null = null;
  try {
    storedPending = await takePendingDeviationAlarm();
  } catch {
    // Read as no marker.
  }
  deviationAlarm.onForeground({ storedPending });
  if (onLive()) void c.ops.refreshDeviationFromServer();
}

async function reportAppState(c: AppContext, state: AppStateText): Promise<void> {
  try {
    const diag = await loadTaskDiag();
    const lastAgeS = diag.lastCallbackAt === 0 ? null : Math.floor((Date.now() - diag.lastCallbackAt) / 1000 + 0.5);
    reportDiag('app-state', { state, n: diag.count, lastAgeS, reason: diag.lastReason }, loginToken(c), {
      minGapMs: APP_STATE_DIAG_GAP_MS,
      throttleKey: 'app-state',
    });
  } catch {
    // Fire and forget.
  }
}

// ---------------------------------------------------------------- notices, phone, course

export async function refreshNotices(c: AppContext): Promise<void> {
  if (c.login === null || !roleProfile(held(c).riderType).showsNotices) return;
  update(c, { noticesLoading: true });
  try {
    const answer = await getMyNotices(loginToken(c));
    if (succeeded(answer)) update(c, { notices: normalizeNotices(answer.notices) });
  } catch {
    // The list stays as it was.
  } finally {
    update(c, { noticesLoading: false });
  }
}

export async function refreshOrganizerPhone(c: AppContext): Promise<void> {
  let cached = '';
  try {
    cached = await loadOrganizerPhone();
  } catch {
    // Read as no cached number.
  }
  // The cached number shows before the server answers.
  if (cached !== '') update(c, { organizerPhone: pickOrganizerPhone({ cached }) });
  const answer = await getSettings();
  const answered = succeeded(answer);
  const chosen = answered ? pickOrganizerPhone({ fromServer: answer.organizerPhone ?? null, cached }) : pickOrganizerPhone({ cached });
  update(c, { organizerPhone: chosen });
  if (!answered) return;
  // The server's word is known, also when it has no number: that clears the cache.
  try {
    await saveOrganizerPhone(chosen);
  } catch {
    // The next answer writes it again.
  }
}

export async function refreshCourseInfo(c: AppContext, attempt = 0): Promise<void> {
  const refs = c.refs;
  const login = c.login;
  if (login === null || login.ended) return;
  const answer = await getMyParticipant(login.token);
  if (login.ended) return;
  const answered = succeeded(answer);
  if (!answered && isNetworkError(answer)) {
    // On the login's timers: a retry never outlives its login.
    if (attempt < COURSE_RETRY_LIMIT) {
      login.timers.timeout(() => void c.ops.refreshCourseInfo(attempt + 1).catch(ignore), COURSE_RETRY_DELAY_MS);
    }
    return;
  }
  refs.courseInfoFetched = true;
  const participant = answered ? answer.participant : undefined;
  if (answered) {
    await c.ops.applyRiderType(participant?.riderType);
    // Applying the type can wait long (the disclosure); the course of an ended login stays off screen.
    if (login.ended) return;
  }
  update(c, {
    courseSlug: participant?.courseSlug ?? null,
    courseName: participant?.courseName ?? '',
    courseInfoChecked: true,
  });
}

// ---------------------------------------------------------------- headquarters actions

function waitAtMost(c: AppContext, work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const cancel = c.timers.timeout(resolve, ms);
    const finish = () => {
      cancel();
      resolve();
    };
    work.then(finish, finish);
  });
}

export async function handleSendIncident(c: AppContext): Promise<void> {
  update(c, { incidentError: '' });
  // Headquarters should get a fresh position with the report, but a position that does not come
  // must not hold the emergency back: the report goes after a bounded wait, with or without it.
  await waitAtMost(c, c.ops.sendFreshLocationNow(), INCIDENT_POSITION_WAIT_MS);
  const answer = await postIncident({ incidentType: INCIDENT_TYPE, message: INCIDENT_MESSAGE }, loginToken(c));
  if (succeeded(answer)) {
    update(c, { locationStatusText: INCIDENT_SENT_TEXT });
    return;
  }
  update(c, {
    incidentError: isNetworkError(answer) ? SERVER_UNREACHABLE_MESSAGE : refusalMessage(answer, INCIDENT_FAILED_MESSAGE),
  });
}

export function handleRecordHqCall(c: AppContext): void {
  void recordHqCallPress(loginToken(c)).catch(ignore);
}

export async function handleDismissGoalAutoStopNotice(c: AppContext): Promise<void> {
  update(c, { goalAutoStopNotice: false });
  try {
    await clearGoalAutoStopNotice();
  } catch {
    // The notice shows again at the next live session start; dismissing it again clears it.
  }
}
