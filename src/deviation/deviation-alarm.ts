// The one place where deviation reports (live events, position answers, the participant record),
// the app's lifecycle and the rider's dismissals are reconciled into one alert, one back-on-course
// notice and one on/off state of sound and vibration. It touches no platform service: the outputs
// are injected, so the same machine drives the phone, the browser and the tests.
import {
  shouldKeepDeviationAlarmInBackground,
  shouldPlayDeviationAlarmNow,
  shouldReplayDeviationAlarmOnForeground,
  shouldVibrateWhileDeviationAlarm,
  type PolicyPlatformName,
} from '../core/platform-policy';
import { parseIsoDateTime } from '../core/time';

export const BACK_ON_COURSE_NOTICE_MS = 60000;
export const PENDING_DEVIATION_ALARM_WINDOW_MS = 180000;

export interface DeviationAlert {
  /** As the reporting road gave it: event timestamp, server `since`, or the replayed pending time. */
  timestamp: string | null;
  distanceFromRouteM: number | null;
}

export interface BackOnCourseNotice {
  /** Epoch milliseconds at which the notice was raised. */
  at: number;
}

export interface DeviationAlarmState {
  alert: DeviationAlert | null;
  notice: BackOnCourseNotice | null;
}

export type DeviationAlarmListener = (state: DeviationAlarmState) => void;

export interface DeviationAlarmOptions {
  platform: PolicyPlatformName;
  startSound: () => void;
  stopSound: () => void;
  startVibration: () => void;
  stopVibration: () => void;
  now?: () => number;
}

export interface DeviationEvent {
  appState: string;
  timestamp?: unknown;
  distanceFromRouteM?: unknown;
}

export interface StoredPendingDeviation {
  at?: unknown;
  distanceM?: unknown;
}

export interface ForegroundInput {
  storedPending?: StoredPendingDeviation | null;
}

export interface ServerDeviationState {
  active?: boolean;
  since?: string | null;
  acknowledged?: boolean;
  observedAt?: number;
  appState?: string;
}

/** A deviation the server alerted in its answer to a position posted at `observedAt`. */
export interface AnsweredDeviation {
  appState: string;
  observedAt: number;
  distanceFromRouteM?: unknown;
}

export interface BackOnCourseInput {
  observedAt?: number;
  showNotice?: boolean;
}

export interface DeviationAlarm {
  getAlert(): DeviationAlert | null;
  getNotice(): BackOnCourseNotice | null;
  getState(): DeviationAlarmState;
  isSounding(): boolean;
  hasPending(): boolean;
  subscribe(listener: DeviationAlarmListener): () => void;
  onDeviation(event: DeviationEvent): void;
  /**
   * The background road of a deviation: raised and sounded as a live event would, unless the rider
   * dismissed since the position was posted or the live event raised it after that.
   */
  onAnsweredDeviation(input: AnsweredDeviation): void;
  /** Counts the deviations seen ended (back on course, cleared or acknowledged at the server, reset). */
  clearings(): number;
  onForeground(input?: ForegroundInput | null): void;
  onBackground(): void;
  onScreenCreated(input: { appState: string }): void;
  dismiss(): void;
  onServerState(input?: ServerDeviationState | null): void;
  onBackOnCourse(input?: BackOnCourseInput | null): void;
  dismissNotice(at?: number): void;
  reset(): void;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
/** Times that are absent or not usable count as 0, which every rule reads as "not given". */
const timeOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A stored time too far out for a date (a damaged marker) gives no text rather than a throw. */
function isoTextOrNull(ms: number): string | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function swallow(operation: () => void): void {
  try {
    operation();
  } catch {
    // An output that fails must not keep the others from running, nor the state from changing.
  }
}

export function createDeviationAlarm(options: DeviationAlarmOptions): DeviationAlarm {
  const { platform } = options;
  const now = options.now ?? Date.now;

  let alert: DeviationAlert | null = null;
  let alertRaisedAt = 0;
  let sounding = false;
  let pendingAt: number | null = null;
  let notice: BackOnCourseNotice | null = null;
  let lastDismissedAt = 0;
  let clearings = 0;
  const listeners = new Set<DeviationAlarmListener>();

  function publish(): void {
    const record: DeviationAlarmState = { alert, notice };
    for (const listener of Array.from(listeners)) listener(record);
  }

  function currentNotice(): BackOnCourseNotice | null {
    if (notice && now() - notice.at > BACK_ON_COURSE_NOTICE_MS) notice = null;
    return notice;
  }

  function stopAlarm(): void {
    swallow(options.stopSound);
    swallow(options.stopVibration);
    sounding = false;
  }

  function startAlarm(): void {
    stopAlarm();
    swallow(options.startSound);
    if (shouldVibrateWhileDeviationAlarm(platform)) swallow(options.startVibration);
    sounding = true;
  }

  function clearAll(): void {
    pendingAt = null;
    stopAlarm();
    if (!alert) return;
    alert = null;
    alertRaisedAt = 0;
    currentNotice();
    publish();
  }

  function raiseAlert(next: DeviationAlert): void {
    alert = next;
    alertRaisedAt = now();
    notice = null;
    publish();
  }

  function raisedAfter(observedAt: number): boolean {
    return observedAt !== 0 && alert !== null && alertRaisedAt > observedAt;
  }

  return {
    getAlert: () => alert,
    getNotice: currentNotice,
    getState: () => ({ alert, notice: currentNotice() }),
    isSounding: () => sounding,
    hasPending: () => pendingAt !== null,
    clearings: () => clearings,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    onDeviation(event) {
      raiseAlert({ timestamp: textOrNull(event.timestamp), distanceFromRouteM: finiteOrNull(event.distanceFromRouteM) });
      if (shouldPlayDeviationAlarmNow(platform, event.appState)) startAlarm();
      else pendingAt = now();
    },

    onAnsweredDeviation(input) {
      const observedAt = timeOrZero(input.observedAt);
      if (observedAt !== 0 && lastDismissedAt !== 0 && observedAt < lastDismissedAt) return;
      if (raisedAfter(observedAt)) return;
      raiseAlert({ timestamp: null, distanceFromRouteM: finiteOrNull(input.distanceFromRouteM) });
      if (shouldPlayDeviationAlarmNow(platform, input.appState)) startAlarm();
      else pendingAt = now();
    },

    onForeground(input) {
      if (!shouldReplayDeviationAlarmOnForeground(platform)) {
        pendingAt = null;
        stopAlarm();
        return;
      }
      const marker = input?.storedPending ?? null;
      const replayAt = Math.max(pendingAt ?? 0, marker ? timeOrZero(marker.at) : 0);
      pendingAt = null;
      if (replayAt !== 0 && now() - replayAt <= PENDING_DEVIATION_ALARM_WINDOW_MS) {
        if (!alert) {
          raiseAlert({
            timestamp: isoTextOrNull(replayAt),
            distanceFromRouteM: marker ? finiteOrNull(marker.distanceM) : null,
          });
        }
        startAlarm();
      } else {
        stopAlarm();
      }
    },

    onBackground() {
      if (!shouldKeepDeviationAlarmInBackground(platform)) stopAlarm();
    },

    onScreenCreated({ appState }) {
      if (appState === 'active' && sounding && !shouldReplayDeviationAlarmOnForeground(platform)) stopAlarm();
    },

    dismiss() {
      lastDismissedAt = now();
      clearAll();
    },

    onServerState(input) {
      const state = input ?? {};
      const observedAt = timeOrZero(state.observedAt);
      // A state read before the rider's last dismissal is older than what the rider has seen.
      if (observedAt !== 0 && lastDismissedAt !== 0 && observedAt < lastDismissedAt) return;

      if (state.active !== true || state.acknowledged === true) {
        if (raisedAfter(observedAt)) return;
        clearings += 1;
        if (alert) clearAll();
        return;
      }
      if (alert) return;

      const since = textOrNull(state.since);
      raiseAlert({ timestamp: since, distanceFromRouteM: null });

      const sinceMs = parseIsoDateTime(since);
      if (
        shouldReplayDeviationAlarmOnForeground(platform) &&
        sinceMs !== null &&
        now() - sinceMs <= PENDING_DEVIATION_ALARM_WINDOW_MS
      ) {
        if (state.appState === 'active') startAlarm();
        else pendingAt = sinceMs;
      }
    },

    onBackOnCourse(input) {
      const observedAt = timeOrZero(input?.observedAt);
      if (raisedAfter(observedAt)) return;
      clearings += 1;
      clearAll();
      if (input?.showNotice === true) {
        notice = { at: now() };
        publish();
      }
    },

    dismissNotice(at) {
      // The raw notice, not the expiry-checked one: a late timer must still clear what listeners hold.
      if (!notice) return;
      const target = timeOrZero(at);
      if (target !== 0 && target !== notice.at) return;
      notice = null;
      publish();
    },

    reset() {
      clearings += 1;
      clearAll();
      if (notice) {
        notice = null;
        publish();
      }
    },
  };
}
