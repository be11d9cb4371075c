// What the root controller holds: the held values (displayed, in the store), the references (read
// and written at once; the two that a screen shows are kept in the store too), its timers, and the
// table of its operations through which the session, location and live-session modules call one another.
import type { CoalescedRunner } from '../core/coalescing';
import type { RiderType } from '../core/rider-roles';
import type { ParticipantStatus, ScreenId } from '../core/types';
import type { DeviationAlarmState } from '../deviation/deviation-alarm';
import { pickOrganizerPhone, type Notice } from '../hq/notices';
import type { BackgroundSetupIssue } from '../location/permissions';
import type { ApiResult, LocationAnswer } from '../net/api-types';
import type { AppStateText, Subscription } from '../platform/ports';
import { createStore, type Store } from './app-store';

export interface HeldValues {
  currentScreen: ScreenId;
  splashMessage: string;
  phoneNumber: string;
  devCodeHint: string;
  phoneBusy: boolean;
  codeBusy: boolean;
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
  /** The route map's token and course: written through `refs`, held here so a change redraws it. */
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
  authToken: string | null;
  ownParticipantId: string | null;
  currentRiderType: RiderType;
  screenMirror: ScreenId;
  courseSlug: string | null;
  courseInfoFetched: boolean;
  serverLastSentAt: number;
  foregroundWatch: Subscription | null;
  /** Set from the guard's test until the new watch's handle is stored. */
  foregroundWatchStarting: boolean;
  /** Counted up by every stop, so a watch whose start was overtaken by a stop is ended at once. */
  foregroundWatchGeneration: number;
  nightlyResumeRunning: boolean;
  lastSelfHealAt: number;
  pendingAcknowledgement: Promise<ApiResult> | null;
  acknowledgementGeneration: number;
  tickCount: number;
  deviationRefreshRunner: CoalescedRunner | null;
}

export function initialReferences(): References {
  return {
    authToken: null,
    ownParticipantId: null,
    currentRiderType: 'general',
    screenMirror: 'splash',
    courseSlug: null,
    courseInfoFetched: false,
    serverLastSentAt: 0,
    foregroundWatch: null,
    foregroundWatchStarting: false,
    foregroundWatchGeneration: 0,
    nightlyResumeRunning: false,
    lastSelfHealAt: 0,
    pendingAcknowledgement: null,
    acknowledgementGeneration: 0,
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
  handleDeviationClearedResponse(answer: ApiResult<LocationAnswer>, observedAt: number): void;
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

/** Timers that the controller owns; `clearAll` is how dispose leaves none behind. */
export interface TimerSet {
  /** Gives the timer's cancel. */
  timeout(run: () => void, ms: number): () => void;
  interval(run: () => void, ms: number): () => void;
  /** Resolves after `ms`; never resolves once the set has been cleared. */
  sleep(ms: number): Promise<void>;
  clearAll(): void;
  readonly closed: boolean;
}

export function createTimerSet(): TimerSet {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  let closed = false;
  const timeout = (run: () => void, ms: number) => {
    if (closed) return ignore;
    const handle = setTimeout(() => {
      timeouts.delete(handle);
      run();
    }, ms);
    timeouts.add(handle);
    return () => {
      clearTimeout(handle);
      timeouts.delete(handle);
    };
  };
  return {
    timeout,
    interval(run, ms) {
      if (closed) return ignore;
      const handle = setInterval(run, ms);
      intervals.add(handle);
      return () => {
        clearInterval(handle);
        intervals.delete(handle);
      };
    },
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        timeout(resolve, ms);
      }),
    clearAll() {
      closed = true;
      for (const handle of timeouts) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
    get closed() {
      return closed;
    },
  };
}

export interface AppContext {
  store: Store<HeldValues>;
  refs: References;
  timers: TimerSet;
  ops: AppOperations;
  /** Told of every change of the shown screen, after the mirror has followed it. */
  onScreenChange: (from: ScreenId, to: ScreenId) => void;
}

/** References that are also a screen's inputs. */
const DISPLAYED_REFERENCES = ['authToken', 'courseSlug'] as const;

/**
 * The references, with the displayed ones living in the store: an operation still reads and writes
 * them at once as plain fields, and a write redraws the screen that shows them.
 */
function createReferences(store: Store<HeldValues>): References {
  const refs = initialReferences();
  for (const key of DISPLAYED_REFERENCES) {
    Object.defineProperty(refs, key, {
      enumerable: true,
      get: () => store.getState()[key],
      set: (value: string | null) => store.set({ [key]: value }),
    });
  }
  return refs;
}

export function createContext(alarmSnapshot: DeviationAlarmState): Omit<AppContext, 'ops'> {
  const store = createStore(initialHeldValues(alarmSnapshot));
  return {
    store,
    refs: createReferences(store),
    timers: createTimerSet(),
    onScreenChange: () => undefined,
  };
}

/**
 * Changes held values. The controller has no redraw of its own, so the screen mirror follows a
 * changed screen at once, and the live screen's timers start or stop with it.
 */
export function update(c: AppContext, patch: Partial<HeldValues>): void {
  const before = c.store.getState().currentScreen;
  c.store.set(patch);
  const after = c.store.getState().currentScreen;
  if (after === before) return;
  c.refs.screenMirror = after;
  c.onScreenChange(before, after);
}

export const held = (c: AppContext): HeldValues => c.store.getState();

export function ignore(): void {}
