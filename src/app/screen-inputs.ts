// The inputs of each screen, formed from the controller's held values and operations, so the React
// root only picks the screen that `currentScreen` names and hands it these.
import { backgroundSetupFootnote } from '../core/platform-policy';
import { roleProfile } from '../core/rider-roles';
import { platform } from '../platform/current';
import type { AuthCodeScreenProps } from '../screens/AuthCodeScreen';
import type { AuthPhoneScreenProps } from '../screens/AuthPhoneScreen';
import type { LiveScreenProps } from '../screens/LiveScreen';
import type { PrivacyNoticeScreenProps } from '../screens/PrivacyNoticeScreen';
import type { RouteMapScreenProps } from '../screens/RouteMapScreen';
import type { SplashScreenProps } from '../screens/SplashScreen';
import type { AppController } from './app-controller';
import { ignore } from './controller-context';

// Screens call these and do not look at the outcome; a raise is the operation's own business and
// must not surface as an unhandled rejection.
const detached =
  <A extends unknown[]>(operation: (...args: A) => Promise<unknown>) =>
  (...args: A): void => {
    operation(...args).catch(ignore);
  };

export function splashInputs(app: AppController): SplashScreenProps {
  return { message: app.getState().splashMessage };
}

export function authPhoneInputs(app: AppController): AuthPhoneScreenProps {
  return { onSendCode: app.handleSendCode, busy: app.getState().phoneBusy };
}

export function authCodeInputs(app: AppController): AuthCodeScreenProps {
  const state = app.getState();
  return {
    phoneNumber: state.phoneNumber,
    devCodeHint: state.devCodeHint,
    onVerifyCode: app.handleVerifyCode,
    onBack: app.handleCodeScreenBack,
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

export function routeMapInputs(app: AppController): RouteMapScreenProps {
  const state = app.getState();
  return { onBack: app.handleRouteMapBack, token: state.authToken, courseSlug: state.courseSlug };
}

export function liveInputs(app: AppController): LiveScreenProps {
  const state = app.getState();
  return {
    riderType: state.riderType,
    onRecordHqCall: app.handleRecordHqCall,
    notices: state.notices,
    noticesLoading: state.noticesLoading,
    onRefreshNotices: detached(app.refreshNotices),
    participantId: state.participantId,
    offline: state.offline,
    status: state.status,
    autoSendEnabled: state.autoSendEnabled,
    onToggleAutoSend: detached(app.handleToggleAutoSend),
    backgroundLocationNote: state.backgroundLocationNote,
    locationStatusText: state.locationStatusText,
    taskDiagText: state.taskDiagText,
    sendStale: state.sendStale,
    organizerPhone: state.organizerPhone,
    backgroundSetupIssues: state.setupBannerPostponed ? [] : state.backgroundSetupIssues,
    backgroundSetupFootnote: backgroundSetupFootnote(platform().name),
    onOpenBackgroundSetup: detached(app.handleOpenBackgroundSetup),
    onLaterBackgroundSetup: app.handleLaterBackgroundSetup,
    locationError: state.locationError,
    sendingLocation: state.sendingLocation,
    onSendLocationNow: detached(app.handleSendLocationNow),
    onSendIncident: () => app.handleSendIncident().catch(ignore),
    incidentError: state.incidentError,
    onLogout: detached(app.handleLogout),
    onShowRouteMap: app.handleShowRouteMap,
    courseInfoChecked: state.courseInfoChecked,
    courseName: state.courseName,
    deviationAlert: state.alarmSnapshot.alert,
    onDismissDeviationAlert: app.handleDismissDeviationAlert,
    backOnCourseNotice: state.alarmSnapshot.notice,
    onDismissBackOnCourseNotice: app.handleDismissBackOnCourseNotice,
    goalAutoStopNotice: state.goalAutoStopNotice,
    onDismissGoalAutoStopNotice: detached(app.handleDismissGoalAutoStopNotice),
  };
}
