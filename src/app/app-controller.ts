// The root controller of the app's foreground life, free of any view framework: held values in a
// store (getState + subscribe, for useSyncExternalStore) and the parts that act on them, each made
// once here with the parts it calls: sending, what the screen shows of it, the participant's
// record, the deviation alarm's view, headquarters actions, the live session, the session flow and
// the route map's visits.
// The React root makes one controller for the life of the app, calls start() when it is first
// shown and dispose() when it closes; a disposed controller does not start again, so a root that
// mounts twice (React's strict mode) makes the controller inside the effect that starts it.
import type { Language } from '../core/language';
import type { ScreenId } from '../core/types';
import { deviationAlarm } from '../deviation/alarm-outputs';
import { sendingMode } from '../location/sending-mode';
import { setAnsweredHandler, setAuthExpiredHandler } from '../net/api-client';
import { closeWebSocket } from '../net/live-channel';
import { platform } from '../platform/current';
import type { Subscription } from '../platform/ports';
import { createContext, held, ignore, update } from './controller-context';
import { createDeviationView } from './deviation-view';
import { createHqActions } from './hq-actions';
import { createLiveSession } from './live-session';
import { createParticipantInfo } from './participant-info';
import { createPreRideCheck } from './preride-check';
import { createRouteMapVisits } from './route-map-visits';
import { createSendStatus } from './send-status';
import { createSending } from './sending';
import { chooseLanguage } from './language-choice';
import { createSessionFlow } from './session-flow';
import { goOnAfter } from '../platform/failure-log';

export function createAppController() {
  const c = createContext(deviationAlarm.getState());
  const sending = createSending(c);
  const sendStatus = createSendStatus(c, sending);
  const info = createParticipantInfo(c, sending);
  const deviation = createDeviationView(c);
  const hq = createHqActions(c, sending);
  const live = createLiveSession(c, sending, sendStatus, info, deviation, hq);
  const session = createSessionFlow(c, live, sendStatus, info);
  const preRide = createPreRideCheck(c, sending, info);

  const routeMap = createRouteMapVisits(c);

  let stopLiveScreenActivity: (() => void) | null = null;
  c.onScreenChange = (from: ScreenId, to: ScreenId) => {
    if (from === 'live' && stopLiveScreenActivity) {
      stopLiveScreenActivity();
      stopLiveScreenActivity = null;
    }
    if (from === 'route-map') routeMap.close();
    if (to === 'live' && !c.timers.closed) stopLiveScreenActivity = live.startLiveScreenActivity();
    // A live screen entered from the login (not back from one of its own screens) starts the login's check.
    if (to === 'live' && from !== 'route-map' && from !== 'pre-ride-check') void preRide.startForLogin().catch(ignore);
    if (to === 'route-map' && !c.timers.closed) routeMap.open();
  };

  const noticeTimer = deviation.createNoticeTimer();
  const showAlarm = (snapshot = deviationAlarm.getState()) => {
    update(c, { alarmSnapshot: snapshot });
    noticeTimer.follow(snapshot.notice);
  };

  let started = false;
  let disposed = false;
  let unsubscribeAlarm: () => void = ignore;
  let unsubscribeMode: () => void = ignore;
  let unfollowDeliveries: () => void = ignore;
  let lifecycle: Subscription | null = null;
  // A refusal of a token that no standing login holds answers an ended login's late request: acting
  // on it would log out the rider who has logged in since. A request sent without a token is refused
  // for whoever is shown now.
  const authExpired = (rejectedToken: string | null) => {
    if (rejectedToken !== null && !c.login?.holds(rejectedToken)) return undefined;
    return session.handleAuthExpired();
  };

  return {
    getState: () => held(c),
    subscribe: (listener: () => void) => c.store.subscribe(listener),
    /** The current login's scope, or null between logins. */
    get login() {
      return c.login;
    },

    // What the screens call.
    handleSendCode: session.handleSendCode,
    handleVerifyCode: session.handleVerifyCode,
    handleCodeScreenBack: session.handleCodeScreenBack,
    handleAcceptPrivacyNotice: session.handleAcceptPrivacyNotice,
    handleLogout: session.handleLogout,
    handleShowRouteMap: session.handleShowRouteMap,
    handleRouteMapBack: session.handleRouteMapBack,
    handleRefreshRoute: routeMap.handleRefreshRoute,
    handleToggleAutoSend: sending.handleToggleAutoSend,
    handleSendLocationNow: sending.handleSendLocationNow,
    handleDismissGoalAutoStopNotice: sending.handleDismissGoalAutoStopNotice,
    handleOpenBackgroundSetup: sendStatus.handleOpenBackgroundSetup,
    handleLaterBackgroundSetup: sendStatus.handleLaterBackgroundSetup,
    refreshNotices: info.refreshNotices,
    handleDismissDeviationAlert: deviation.handleDismissDeviationAlert,
    handleDismissBackOnCourseNotice: deviation.handleDismissBackOnCourseNotice,
    handleSendIncident: hq.handleSendIncident,
    handleRecordHqCall: hq.handleRecordHqCall,
    /** The rider's language: the screens redraw in it at once; the phone keeps it for later starts. */
    handleChooseLanguage: (language: Language) => chooseLanguage(language),
    handleShowPreRideCheck: preRide.handleShow,
    handlePreRideBack: preRide.handleBack,
    handleRunPreRideCheck: preRide.handleRunAll,
    handleRerunPreRideCheck: preRide.handleRerun,
    handleFixPreRideCheck: preRide.handleFix,
    handlePreRideAlarmAnswer: preRide.handleAlarmAnswer,
    handleDismissPreRideOffer: preRide.handleDismissOffer,

    // The parts, for tests that drive one step of them.
    sending,
    sendStatus,
    info,
    deviation,
    live,
    session,
    hq,
    preRide,

    /** What the App does when first shown: subscriptions, the expiry handler, start-up. Runs once. */
    start(): void {
      if (started || disposed) return;
      started = true;
      unsubscribeAlarm = deviationAlarm.subscribe(showAlarm);
      // The goal can come from the background task too: whichever path learnt of it, it shows here.
      unsubscribeMode = sendingMode().subscribe((change) => {
        if (change.goal) update(c, { autoSendEnabled: false, goalAutoStopNotice: true });
        // The morning restart from the background stored the switch on: the screen shows it so.
        if (change.morning) update(c, { autoSendEnabled: true, nightStopped: false });
      });
      // A publication between the controller's creation and its subscription is not lost.
      showAlarm();
      setAuthExpiredHandler(authExpired);
      unfollowDeliveries = hq.followDeliveries();
      setAnsweredHandler(hq.onRequestAnswered);
      lifecycle = platform().lifecycle.subscribe((state) => {
        live.handleAppStateChange(state).catch(goOnAfter('Handling a change of the app state'));
        preRide.handleAppStateChange(state).catch(goOnAfter('Following the pre-ride check through a change of the app state'));
      });
      session.runStartup();
    },

    /** Removes every timer, listener and subscription the controller made. */
    dispose(): void {
      if (disposed) return;
      disposed = true;
      c.timers.clearAll();
      // Not a logout: the stored login stays for the next start; only its timers and channel end.
      c.login?.end();
      stopLiveScreenActivity?.();
      stopLiveScreenActivity = null;
      routeMap.close();
      unsubscribeAlarm();
      unsubscribeMode();
      lifecycle?.remove();
      lifecycle = null;
      setAuthExpiredHandler(null);
      setAnsweredHandler(null);
      unfollowDeliveries();
      sending.stopForegroundWatch();
      closeWebSocket();
    },
  };
}

export type AppController = ReturnType<typeof createAppController>;
