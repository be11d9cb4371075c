// The root controller of the app's foreground life, free of any view framework: held values in a
// store (getState + subscribe, for useSyncExternalStore), references in plain fields, and the
// operations of the session flow, live location control and live session over them.
// The React root makes one controller for the life of the app, calls start() when it is first
// shown and dispose() when it closes; a disposed controller does not start again, so a root that
// mounts twice (React's strict mode) makes the controller inside the effect that starts it.
import type { ScreenId } from '../core/types';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { setAuthExpiredHandler } from '../net/api-client';
import { closeWebSocket } from '../net/live-channel';
import { sendingMode } from '../location/sending-mode';
import { platform } from '../platform/current';
import type { Subscription } from '../platform/ports';
import {
  createContext,
  held,
  ignore,
  update,
  type AppContext,
  type AppOperations,
  type HeldValues,
  type References,
} from './controller-context';
import type { LoginScope } from './login-scope';
import * as live from './live-session';
import * as location from './location-control';
import * as session from './session-flow';

export interface AppController extends AppOperations {
  getState(): HeldValues;
  subscribe(listener: () => void): () => void;
  /** The references (handles nobody sees), for tests. */
  readonly refs: Readonly<References>;
  /** The current login's scope, or null between logins. */
  readonly login: LoginScope | null;
  /** What the App does when first shown: subscriptions, the expiry handler, start-up. Runs once. */
  start(): void;
  /** Removes every timer, listener and subscription the controller made. */
  dispose(): void;
}

function bindOperations(c: AppContext): AppOperations {
  return {
    runStartup: () => session.runStartup(c),
    handleSendCode: (phoneNumber) => session.handleSendCode(c, phoneNumber),
    handleVerifyCode: (code) => session.handleVerifyCode(c, code),
    completeLogin: (phoneNumber, code) => session.completeLogin(c, phoneNumber, code),
    enterLiveScreen: () => session.enterLiveScreen(c),
    handleAcceptPrivacyNotice: () => session.handleAcceptPrivacyNotice(c),
    handleLogout: () => session.handleLogout(c),
    handleAuthExpired: () => session.handleAuthExpired(c),
    handleCodeScreenBack: () => session.handleCodeScreenBack(c),
    handleShowRouteMap: () => session.handleShowRouteMap(c),
    handleRouteMapBack: () => session.handleRouteMapBack(c),

    beginAutoSend: () => location.beginAutoSend(c),
    startAndReportBackgroundUpdates: (origin) => location.startAndReportBackgroundUpdates(c, origin),
    startForegroundWatch: () => location.startForegroundWatch(c),
    stopForegroundWatch: () => location.stopForegroundWatch(),
    sendFreshLocationNow: () => location.sendFreshLocationNow(c),
    handleSendLocationNow: () => location.handleSendLocationNow(c),
    handleToggleAutoSend: (enabled) => location.handleToggleAutoSend(c, enabled),
    refreshTaskDiag: () => location.refreshTaskDiag(c),
    refreshSendHealth: () => location.refreshSendHealth(c),
    refreshStatusFromServer: () => location.refreshStatusFromServer(c),
    refreshCachedLocationStatus: () => location.refreshCachedLocationStatus(c),
    resumeAutoSendAfterNightlyStop: () => location.resumeAutoSendAfterNightlyStop(c),
    applyRiderType: (riderType) => location.applyRiderType(c, riderType),
    refreshBackgroundSetup: () => location.refreshBackgroundSetup(c),
    handleOpenBackgroundSetup: () => location.handleOpenBackgroundSetup(),
    handleLaterBackgroundSetup: () => location.handleLaterBackgroundSetup(c),

    startLiveSession: () => live.startLiveSession(c),
    tick: () => live.tick(c),
    refreshDeviationFromServer: () => live.refreshDeviationFromServer(c),
    checkDeviationOnce: () => live.checkDeviationOnce(c),
    handleAppStateChange: (state) => live.handleAppStateChange(c, state),
    refreshNotices: () => live.refreshNotices(c),
    refreshOrganizerPhone: () => live.refreshOrganizerPhone(c),
    refreshCourseInfo: (attempt) => live.refreshCourseInfo(c, attempt),
    handleDismissDeviationAlert: () => live.handleDismissDeviationAlert(c),
    handleDismissBackOnCourseNotice: () => live.handleDismissBackOnCourseNotice(),
    handleSendIncident: () => live.handleSendIncident(c),
    handleRecordHqCall: () => live.handleRecordHqCall(c),
    handleDismissGoalAutoStopNotice: () => live.handleDismissGoalAutoStopNotice(c),
  };
}

export function createAppController(): AppController {
  const base = createContext(deviationAlarm.getState());
  const c: AppContext = { ...base, ops: undefined as unknown as AppOperations };
  c.ops = bindOperations(c);

  let stopLiveScreenActivity: (() => void) | null = null;
  c.onScreenChange = (from: ScreenId, to: ScreenId) => {
    if (from === 'live' && stopLiveScreenActivity) {
      stopLiveScreenActivity();
      stopLiveScreenActivity = null;
    }
    if (to === 'live' && !c.timers.closed) stopLiveScreenActivity = live.startLiveScreenActivity(c);
  };

  const noticeTimer = live.createNoticeTimer(c);
  const showAlarm = (snapshot = deviationAlarm.getState()) => {
    update(c, { alarmSnapshot: snapshot });
    noticeTimer.follow(snapshot.notice);
  };

  let started = false;
  let disposed = false;
  let unsubscribeAlarm: () => void = ignore;
  let unsubscribeMode: () => void = ignore;
  let lifecycle: Subscription | null = null;
  // A refusal of a token that no standing login holds answers an ended login's late request: acting
  // on it would log out the rider who has logged in since. A request sent without a token is refused
  // for whoever is shown now.
  const authExpired = (rejectedToken: string | null) => {
    if (rejectedToken !== null && !c.login?.holds(rejectedToken)) return undefined;
    return c.ops.handleAuthExpired();
  };

  const controller: Omit<AppController, 'login'> = {
    ...c.ops,
    getState: () => held(c),
    subscribe: (listener) => c.store.subscribe(listener),
    refs: c.refs,

    start() {
      if (started || disposed) return;
      started = true;
      unsubscribeAlarm = deviationAlarm.subscribe(showAlarm);
      // The goal can come from the background task too: whichever path learnt of it, it shows here.
      unsubscribeMode = sendingMode().subscribe((change) => {
        if (change.goal) update(c, { autoSendEnabled: false, goalAutoStopNotice: true });
      });
      // A publication between the controller's creation and its subscription is not lost.
      showAlarm();
      setAuthExpiredHandler(authExpired);
      lifecycle = platform().lifecycle.subscribe((state) => {
        c.ops.handleAppStateChange(state).catch(ignore);
      });
      c.ops.runStartup();
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      c.timers.clearAll();
      // Not a logout: the stored login stays for the next start; only its timers and channel end.
      c.login?.end();
      stopLiveScreenActivity?.();
      stopLiveScreenActivity = null;
      unsubscribeAlarm();
      unsubscribeMode();
      lifecycle?.remove();
      lifecycle = null;
      setAuthExpiredHandler(null);
      c.ops.stopForegroundWatch();
      closeWebSocket();
    },
  };
  // Defined after the spread, which would read a getter once and keep its first value.
  return Object.defineProperty(controller, 'login', { get: () => c.login, enumerable: true }) as AppController;
}
