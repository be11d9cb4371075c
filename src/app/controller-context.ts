// What every part of the root controller shares: the held values (displayed, in the store, their
// only home), the current login's scope and the controller's own timers. Handles nobody sees belong
// to the part that uses them.
import type { RiderType } from '../core/rider-roles';
import type { ParticipantStatus, ScreenId } from '../core/types';
import type { DeviationAlarmState } from '../deviation/deviation-alarm';
import type { IncidentDelivery } from '../hq/incident-queue';
import { pickOrganizerPhone, type Notice } from '../hq/notices';
import type { StartOrigin as BackgroundStartOrigin } from '../location/background-updates';
import type { BackgroundSetupIssue } from '../location/permissions';

import { createStore, type Store } from './app-store';
import { appTexts } from './app-texts';
import type { LoginScope } from './login-scope';
import { initialPreRideView, type PreRideView } from '../preride/preride-view';
import type { PostFailureReason } from '../location/post-failures';
import { CLOSED_ROUTE_MAP, type RouteMapValues } from './route-map';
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
  /** The latest emergency's delivery, shown under the emergency button until the next one or the end of the login. */
  incidentDelivery: IncidentDelivery;
  /** A press or an emergency the store refused is still on its way from memory: keep the app open. */
  unstoredReportNote: string;
  sendStale: boolean;
  /** Position posts keep failing with an answer (or none): why, or null. */
  sendFailing: PostFailureReason | null;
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
  /** The night stop holds: the stored switch was turned off for tonight and not by hand since. */
  nightStopped: boolean;
  /** The route map's inputs: the current login's token (written only where the scope begins and goes) and course. */
  authToken: string | null;
  courseSlug: string | null;
  /** The pre-ride check's lines, its kept result and the live screen's offer of it. */
  preRide: PreRideView;
  /** What the route map's visit holds while its screen is shown. */
  routeMap: RouteMapValues;
}

export function initialHeldValues(alarmSnapshot: DeviationAlarmState): HeldValues {
  return {
    currentScreen: 'splash',
    splashMessage: appTexts.LOADING_SPLASH_MESSAGE,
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
    incidentDelivery: { state: 'none' },
    unstoredReportNote: '',
    sendStale: false,
    sendFailing: null,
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
    nightStopped: false,
    authToken: null,
    courseSlug: null,
    preRide: initialPreRideView(),
    routeMap: CLOSED_ROUTE_MAP,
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

/** The starts the controller makes; the morning's is the health check's. */
export type StartOrigin = Exclude<BackgroundStartOrigin, 'morning'>;

export interface AppContext {
  store: Store<HeldValues>;
  /** The login that stands now, or the one still ending; null between logins. */
  login: LoginScope | null;
  /** The controller's own timers (the live screen's, the start-up's); dispose clears them. */
  timers: TimerSet;
  /** Told of every change of the shown screen. */
  onScreenChange: (from: ScreenId, to: ScreenId) => void;
}

export function createContext(alarmSnapshot: DeviationAlarmState): AppContext {
  const store = createStore(initialHeldValues(alarmSnapshot));
  return {
    store,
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
