// What the root controller holds: the held values (displayed, in the store, their only home), the
// current login's scope, the references (handles nobody sees), its timers, and the table of its
// operations through which the session, location and live-session modules call one another.
import type { CoalescedRunner } from '../core/coalescing';
import type { RiderType } from '../core/rider-roles';
import type { ParticipantStatus, ScreenId } from '../core/types';
import type { DeviationAlarmState } from '../deviation/deviation-alarm';
import { pickOrganizerPhone, type Notice } from '../hq/notices';
import type { BackgroundSetupIssue } from '../location/permissions';
import type { ApiResult } from '../net/api-types';
import type { AppStateText } from '../platform/ports';
import { createStore, type Store } from './app-store';
import type { LoginScope } from './login-scope';
import { createTimerSet, type TimerSet } from './timer-set';

export interface HeldValues {
  currentScreen: ScreenId;
  splashMessage: string;
  phoneNumber: string;
  devCodeHint: string;
  phoneBusy: boolean;
  codeBusy: boolean;
  /** Why the phone screen is shown again, when the rider did not choose it; empty otherwise. */
  loginNotice: string;
  participantId: string | null;
  offline: boolean;
  status: ParticipantStatus;
  autoSendEnabled: boolean;
  backgroundLocationNote: string;
  locationStatusText: string;
  locationError: string;
  sendingLocation: boolean;
  incidentError: string;
  sendStale: boolean;
  backgroundSetupIssues: BackgroundSetupIssue[];
  setupBannerPostponed: boolean;
  riderType: RiderType;
  notices: Notice[];
  noticesLoading: boolean;
  organizerPhone: string;
  taskDiagText: string;
  courseInfoChecked: boolean;
  courseName: string;
  alarmSnapshot: DeviationAlarmState;
  goalAutoStopNotice: boolean;
  /** The route map's inputs: the current login's token (written only where the scope begins and goes) and course. */
  authToken: string | null;
  courseSlug: string | null;
}

export const LOADING_SPLASH_MESSAGE = '読み込み中...';

export function initialHeldValues(alarmSnapshot: DeviationAlarmState): HeldValues {
  return {
    currentScreen: 'splash',
    splashMessage: LOADING_SPLASH_MESSAGE,
    phoneNumber: '',
    devCodeHint: '',
    phoneBusy: false,
    codeBusy: false,
    loginNotice: '',
    participantId: null,
    offline: true,
    status: null,
    autoSendEnabled: true,
    backgroundLocationNote: '',
    locationStatusText: '',
    locationError: '',
    sendingLocation: false,
    incidentError: '',
    sendStale: false,
    backgroundSetupIssues: [],
    setupBannerPostponed: false,
    riderType: 'general',
    notices: [],
    noticesLoading: false,
    organizerPhone: pickOrganizerPhone({}),
    taskDiagText: '',
    courseInfoChecked: false,
    courseName: '',
    alarmSnapshot,
    goalAutoStopNotice: false,
    authToken: null,
    courseSlug: null,
  };
}

export interface References {
  courseInfoFetched: boolean;
  serverLastSentAt: number;
  nightlyResumeRunning: boolean;
  lastSelfHealAt: number;
  pendingAcknowledgement: Promise<ApiResult> | null;
  /** The retries of the latest dismissal; a later one aborts them. */
  acknowledgementRetries: AbortController | null;
  tickCount: number;
  deviationRefreshRunner: CoalescedRunner | null;
}

export function initialReferences(): References {
  return {
    courseInfoFetched: false,
    serverLastSentAt: 0,
    nightlyResumeRunning: false,
    lastSelfHealAt: 0,
    pendingAcknowledgement: null,
    acknowledgementRetries: null,
    tickCount: 0,
    deviationRefreshRunner: null,
  };
}

/** What a login screen's action gives back to the screen. */
export interface ActionResult {
  success: boolean;
  message?: string;
}

export interface StartResult {
  ok: boolean;
  error: string | null;
}

export type StartOrigin = 'begin' | 'self-heal';

/** Every operation of the controller; the modules reach each other only through this table. */
export interface AppOperations {
  // session and screen flow
  runStartup(): void;
  handleSendCode(phoneNumber: string): Promise<ActionResult>;
  handleVerifyCode(code: string): Promise<ActionResult>;
  completeLogin(phoneNumber: string, code: string): Promise<ActionResult>;
  enterLiveScreen(): Promise<void>;
  handleAcceptPrivacyNotice(): Promise<void>;
  handleLogout(): Promise<void>;
  handleAuthExpired(): Promise<void>;
  handleCodeScreenBack(): void;
  handleShowRouteMap(): void;
  handleRouteMapBack(): void;
  // live location control
  beginAutoSend(): Promise<void>;
  startAndReportBackgroundUpdates(origin: StartOrigin): Promise<StartResult>;
  startForegroundWatch(): Promise<void>;
  stopForegroundWatch(): void;
  sendFreshLocationNow(): Promise<ActionResult>;
  handleSendLocationNow(): Promise<void>;
  handleToggleAutoSend(enabled: boolean): Promise<void>;
  refreshTaskDiag(): Promise<void>;
  refreshSendHealth(): Promise<void>;
  refreshStatusFromServer(): Promise<void>;
  refreshCachedLocationStatus(): Promise<void>;
  resumeAutoSendAfterNightlyStop(): Promise<boolean>;
  applyRiderType(riderType: unknown): Promise<void>;
  refreshBackgroundSetup(): Promise<void>;
  handleOpenBackgroundSetup(): Promise<void>;
  handleLaterBackgroundSetup(): void;
  // live session
  startLiveSession(): Promise<void>;
  tick(): Promise<void>;
  refreshDeviationFromServer(): Promise<void>;
  checkDeviationOnce(): Promise<void>;
  handleAppStateChange(state: AppStateText): Promise<void>;
  refreshNotices(): Promise<void>;
  refreshOrganizerPhone(): Promise<void>;
  refreshCourseInfo(attempt?: number): Promise<void>;
  handleDismissDeviationAlert(): void;
  handleDismissBackOnCourseNotice(): void;
  handleSendIncident(): Promise<void>;
  handleRecordHqCall(): void;
  handleDismissGoalAutoStopNotice(): Promise<void>;
}

export interface AppContext {
  store: Store<HeldValues>;
  refs: References;
  /** The login that stands now, or the one still ending; null between logins. */
  login: LoginScope | null;
  /** The controller's own timers (the live screen's, the start-up's); dispose clears them. */
  timers: TimerSet;
  ops: AppOperations;
  /** Told of every change of the shown screen. */
  onScreenChange: (from: ScreenId, to: ScreenId) => void;
}

export function createContext(alarmSnapshot: DeviationAlarmState): Omit<AppContext, 'ops'> {
  const store = createStore(initialHeldValues(alarmSnapshot));
  return {
    store,
    refs: initialReferences(),
    login: null,
    timers: createTimerSet(),
    onScreenChange: () => undefined,
  };
}

/** Changes held values; the live screen's timers start or stop with a changed screen. */
export function update(c: AppContext, patch: Partial<HeldValues>): void {
  const before = c.store.getState().currentScreen;
  c.store.set(patch);
  const after = c.store.getState().currentScreen;
  if (after === before) return;
  c.onScreenChange(before, after);
}

export const held = (c: AppContext): HeldValues => c.store.getState();

/** The token of the current login, for a request made now. */
export const loginToken = (c: AppContext): string | null => c.login?.token ?? null;

export function ignore(): void {}
