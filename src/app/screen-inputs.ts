// The inputs of each screen, formed from the controller's held values and operations, so the React
// root only picks the screen that `currentScreen` names and hands it these.
import { currentLanguage } from '../core/language';
import { backgroundSetupFootnote, routeMapUsesAppleMaps } from '../core/platform-policy';
import { roleProfile } from '../core/rider-roles';
import { textInCurrentLanguage } from '../core/text-table';
import { platform } from '../platform/current';
import type { AuthCodeScreenProps } from '../screens/AuthCodeScreen';
import type { AuthPhoneScreenProps } from '../screens/AuthPhoneScreen';
import type {
  LiveAlarmInputs,
  LiveContactInputs,
  LiveNoticesInputs,
  LiveScreenProps,
  LiveSendingInputs,
  LiveStatusInputs,
} from '../screens/live/live-inputs';
import type { PreRideCheckScreenProps } from '../screens/PreRideCheckScreen';
import type { PrivacyNoticeScreenProps } from '../screens/PrivacyNoticeScreen';
import type { RouteMapScreenProps } from '../screens/RouteMapScreen';
import type { SplashScreenProps } from '../screens/SplashScreen';
import type { AppController } from './app-controller';
import { type HeldValues } from './controller-context';
import { goOnAfter } from '../platform/failure-log';
import type { RouteMapValues } from './route-map';

// Screens call these and do not look at the outcome; a raise is the operation's own business and
// must not surface as an unhandled rejection.
const detached =
  <A extends unknown[]>(operation: (...args: A) => Promise<unknown>) =>
  (...args: A): void => {
    operation(...args).catch(goOnAfter('A screen action'));
  };

// The held texts stay as the controller wrote them; each is shown in the language chosen now.
const shown = textInCurrentLanguage;

export function splashInputs(app: AppController): SplashScreenProps {
  return { message: shown(app.getState().splashMessage) };
}

export function authPhoneInputs(app: AppController): AuthPhoneScreenProps {
  const state = app.getState();
  return {
    onSendCode: app.handleSendCode,
    busy: state.phoneBusy,
    notice: shown(state.loginNotice),
    language: currentLanguage(),
    onChooseLanguage: detached(app.handleChooseLanguage),
  };
}

export function authCodeInputs(app: AppController): AuthCodeScreenProps {
  const state = app.getState();
  return {
    phoneNumber: state.phoneNumber,
    devCodeHint: state.devCodeHint,
    onVerifyCode: app.handleVerifyCode,
    onBack: app.handleCodeScreenBack,
    // The same number again; the answer to it is the phone screen's, which keeps its busy flag.
    onResendCode: () => app.handleSendCode(state.phoneNumber),
    busy: state.codeBusy,
  };
}

export function privacyInputs(app: AppController): PrivacyNoticeScreenProps {
  return {
    isPost: !roleProfile(app.getState().riderType).sendsLocation,
    onAccept: detached(app.handleAcceptPrivacyNotice),
    onDecline: detached(app.handleLogout),
  };
}

/** The route map's inputs from what its visit holds, for the controller's visit and a test's alike. */
export function routeMapProps(
  values: RouteMapValues,
  actions: { onBack: () => void; onRefreshRoute: () => Promise<unknown> },
  isPost: boolean,
): RouteMapScreenProps {
  return {
    ...values,
    onBack: actions.onBack,
    onRefreshRoute: detached(actions.onRefreshRoute),
    isPost,
    usesAppleMaps: routeMapUsesAppleMaps(platform().name),
  };
}

export function routeMapInputs(app: AppController): RouteMapScreenProps {
  const state = app.getState();
  return routeMapProps(
    state.routeMap,
    { onBack: app.handleRouteMapBack, onRefreshRoute: app.handleRefreshRoute },
    !roleProfile(state.riderType).sendsLocation,
  );
}

function statusSlice(state: HeldValues): LiveStatusInputs {
  return {
    participantId: state.participantId,
    offline: state.offline,
    status: state.status,
    courseInfoChecked: state.courseInfoChecked,
    courseName: state.courseName,
  };
}

function sendingSlice(app: AppController, state: HeldValues): LiveSendingInputs {
  return {
    autoSendEnabled: state.autoSendEnabled,
    onToggleAutoSend: detached(app.handleToggleAutoSend),
    sendStale: state.sendStale,
    nightStopped: state.nightStopped,
    sendFailing: state.sendFailing,
    locationStatusText: shown(state.locationStatusText),
    // A browser runs no background task: a line about one would only ever read "not started".
    taskDiagText: platform().name === 'web' ? '' : state.taskDiagText,
    backgroundLocationNote: shown(state.backgroundLocationNote),
    locationError: shown(state.locationError),
    sendingLocation: state.sendingLocation,
    onSendLocationNow: detached(app.handleSendLocationNow),
    backgroundSetupIssues: state.setupBannerPostponed
      ? []
      : state.backgroundSetupIssues.map((issue) => ({ ...issue, message: shown(issue.message) })),
    backgroundSetupFootnote: backgroundSetupFootnote(platform().name),
    onOpenBackgroundSetup: detached(app.handleOpenBackgroundSetup),
    onLaterBackgroundSetup: app.handleLaterBackgroundSetup,
  };
}

function alarmSlice(app: AppController, state: HeldValues): LiveAlarmInputs {
  return {
    deviationAlert: state.alarmSnapshot.alert,
    onDismissDeviationAlert: app.handleDismissDeviationAlert,
    backOnCourseNotice: state.alarmSnapshot.notice,
    onDismissBackOnCourseNotice: app.handleDismissBackOnCourseNotice,
    goalAutoStopNotice: state.goalAutoStopNotice,
    onDismissGoalAutoStopNotice: detached(app.handleDismissGoalAutoStopNotice),
  };
}

function noticesSlice(app: AppController, state: HeldValues): LiveNoticesInputs {
  return {
    notices: state.notices,
    noticesLoading: state.noticesLoading,
    onRefreshNotices: detached(app.refreshNotices),
  };
}

function contactSlice(app: AppController, state: HeldValues): LiveContactInputs {
  return {
    organizerPhone: state.organizerPhone,
    onRecordHqCall: app.handleRecordHqCall,
    onSendIncident: () => app.handleSendIncident().catch(goOnAfter('Sending the emergency')),
    incidentError: shown(state.incidentError),
    // The report's states are told by its own line; a failure is told here.
    incidentAnnouncement: shown(state.incidentError),
    incidentDelivery: state.incidentDelivery,
    unstoredReportNote: shown(state.unstoredReportNote),
    onShowRouteMap: app.handleShowRouteMap,
    // The check proves a phone that sends positions; a post's staff sends none.
    onShowPreRideCheck: roleProfile(state.riderType).sendsLocation ? app.handleShowPreRideCheck : undefined,
    preRideOffer: state.preRide.offer,
    onDismissPreRideOffer: app.handleDismissPreRideOffer,
  };
}

export function preRideCheckInputs(app: AppController): PreRideCheckScreenProps {
  const state = app.getState();
  return {
    view: state.preRide,
    onRun: detached(app.handleRunPreRideCheck),
    onFix: detached(app.handleFixPreRideCheck),
    onAnswerAlarm: app.handlePreRideAlarmAnswer,
    onBack: app.handlePreRideBack,
    onSendIncident: roleProfile(state.riderType).showsEmergencyButton
      ? () => app.handleSendIncident().catch(goOnAfter('Sending the emergency'))
      : undefined,
    incidentError: state.incidentError,
  };
}

export function liveInputs(app: AppController): LiveScreenProps {
  const state = app.getState();
  return {
    riderType: state.riderType,
    status: statusSlice(state),
    sending: sendingSlice(app, state),
    alarm: alarmSlice(app, state),
    notices: noticesSlice(app, state),
    contact: contactSlice(app, state),
    onLogout: detached(app.handleLogout),
    language: currentLanguage(),
    onChooseLanguage: detached(app.handleChooseLanguage),
  };
}
