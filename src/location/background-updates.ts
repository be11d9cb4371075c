// Starting and stopping the platform's background location updates, which run the background task.
import { BACKGROUND_LOCATION_TASK, LOCATION_SEND_INTERVAL_MS } from '../core/config';
import { backgroundActivityType, deferredUpdatesIntervalMs, startsLocationServiceOnlyInForeground } from '../core/platform-policy';
import { platform } from '../platform/current';
import type { BackgroundUpdateOptions } from '../platform/ports';
import { loadAutoSendEnabled, saveAutoSendEnabled, saveTimeAutoStopDate } from '../storage/app-state';
import { FOREGROUND_SERVICE_BODY, FOREGROUND_SERVICE_TITLE } from './location-texts';
import { autoStopNightDate } from './night-clock';
import {
  collectStartDiagnostics,
  failureText,
  loadTaskDiag,
  noteTaskStart,
  reportDiag,
} from './task-diag';

export { FOREGROUND_SERVICE_BODY, FOREGROUND_SERVICE_TITLE };
export const FOREGROUND_SERVICE_COLOR = '#1a73e8';

/** The start options of background updates on this platform. */
export function backgroundUpdateOptions(): BackgroundUpdateOptions {
  const options: BackgroundUpdateOptions = {
    accuracy: 'high',
    timeIntervalMs: LOCATION_SEND_INTERVAL_MS,
    distanceIntervalM: 0,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: FOREGROUND_SERVICE_TITLE,
      notificationBody: FOREGROUND_SERVICE_BODY,
      notificationColor: FOREGROUND_SERVICE_COLOR,
      killServiceOnDestroy: false,
    },
  };
  const deferred = deferredUpdatesIntervalMs(platform().name, LOCATION_SEND_INTERVAL_MS);
  if (typeof deferred === 'number' && deferred !== 0) options.deferredUpdatesIntervalMs = deferred;
  const activityType = backgroundActivityType(platform().name);
  if (activityType !== undefined) options.activityType = activityType;
  return options;
}

export interface StartOptions {
  /**
   * A restart by the watchdog: the caller notes its failure as an owed restart, keeping the times
   * the self-heal measures the silence by (a failed start noted in full reads as "never started").
   */
  restart?: boolean;
  /**
   * Stop updates that are registered before starting them again: a self-heal or a restart, which
   * replaces a silent service. Without it a registered task only gets its options again, and the
   * service that runs (or that the library starts on the app's resume) goes on: none starts twice.
   */
  replace?: boolean;
}

/** A start the phone would refuse from here; nothing was stopped or started. */
export class BackgroundStartRefused extends Error {
  constructor(readonly refusal: StartRefusal) {
    super(`background start refused: ${refusal}`);
    this.name = 'BackgroundStartRefused';
  }
}

export function isBackgroundStartRefused(failure: unknown): failure is BackgroundStartRefused {
  return failure instanceof BackgroundStartRefused;
}

export async function startBackgroundLocationUpdates(options: StartOptions = {}): Promise<void> {
  const p = platform();
  // Asked before anything is stopped, on every road: a stop whose start is then refused leaves
  // nothing running. The start record stays as it was, since what ran before still runs.
  const refusal = await backgroundStartRefusal();
  if (refusal !== null) throw new BackgroundStartRefused(refusal);
  if (options.replace === true && (await p.tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK))) {
    try {
      await p.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
    } catch (failure) {
      p.errorLog.error('startBackgroundLocationUpdates: stale task stop failed, continuing:', failure);
    }
  }
  try {
    await p.location.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, backgroundUpdateOptions());
  } catch (failure) {
    if (options.restart !== true) await noteTaskStart({ error: failureText(failure, 80) });
    throw failure;
  }
  await noteTaskStart({});
}

/** Why the phone would refuse to start the location service from here, or null when it would not. */
export type StartRefusal = 'app-in-background' | 'no-background-permission' | 'battery-optimized';

/**
 * In the foreground a start is always let through. On Android the location library refuses every
 * start from the background (see the policy), so nothing else is asked there. Elsewhere the OS's
 * own bounds: background location and no battery optimisation. A probe that fails or cannot tell
 * counts as a refusal: a stop before a start that then fails would leave nothing running.
 */
export async function backgroundStartRefusal(): Promise<StartRefusal | null> {
  const p = platform();
  if (p.lifecycle.currentState() === 'active') return null;
  if (startsLocationServiceOnlyInForeground(p.name)) return 'app-in-background';
  let background = false;
  try {
    background = (await p.location.getBackgroundPermission())?.status === 'granted';
  } catch {
    // read as not granted
  }
  if (!background) return 'no-background-permission';
  let optimized: boolean | null = null;
  try {
    optimized = await p.battery.isBatteryOptimizationEnabled();
  } catch {
    // read as optimised
  }
  return optimized === false ? null : 'battery-optimized';
}

export type StartOrigin = 'begin' | 'self-heal' | 'morning';

export const START_CHECK_DELAY_MS = 60000;
const START_ERROR_MAX = 120;

/**
 * A start as the live screen makes it: the start, the "start-updates" or "start-updates-failed"
 * event with the start diagnostics, and 60 s later the "start-check-60s" event. `token` is asked
 * when each event is posted (none after a logout, and nothing is posted); `schedule` sets the
 * delayed check on its owner's timers. Gives the start's error (at most 120 characters) or null.
 */
export async function startAndReport(
  origin: StartOrigin,
  token: () => string | null,
  schedule: (run: () => void, ms: number) => void,
): Promise<string | null> {
  let error: string | null = null;
  try {
    // A self-heal replaces a silent service; a begin or the morning keeps one that runs.
    await startBackgroundLocationUpdates({ replace: origin === 'self-heal' });
  } catch (failure) {
    error = failureText(failure, START_ERROR_MAX);
  }
  try {
    const diagnostics = await collectStartDiagnostics();
    reportDiag(error === null ? 'start-updates' : 'start-updates-failed', { origin, err: error, ...diagnostics }, token());
  } catch {
    // Diagnostics never decide whether sending runs.
  }
  schedule(() => void checkStartAfterDelay(origin, token), START_CHECK_DELAY_MS);
  return error;
}

async function checkStartAfterDelay(origin: StartOrigin, token: () => string | null): Promise<void> {
  try {
    const diag = await loadTaskDiag();
    const alive = diag.lastCallbackAt >= diag.startedAt && diag.count > 0;
    const detail: Record<string, unknown> = { origin, alive, n: diag.count, reason: diag.lastReason };
    if (!alive) Object.assign(detail, await collectStartDiagnostics());
    reportDiag('start-check-60s', detail, token());
  } catch {
    // As above.
  }
}

export async function stopBackgroundLocationUpdates(): Promise<void> {
  const p = platform();
  if (!(await p.tasks.isTaskRegistered(BACKGROUND_LOCATION_TASK))) return;
  try {
    await p.location.stopBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  } catch (failure) {
    p.errorLog.error('stopBackgroundLocationUpdates: stop failed, ignoring:', failure);
  }
}

/**
 * The night's stop. Only a stop of sending that ran records the night, so the morning restart can
 * never bring back what the rider switched off or the goal ended. The health check stays
 * registered: its first run after 05:00 is what restarts sending in the morning.
 */
export async function stopNightly(now: number): Promise<void> {
  await stopBackgroundLocationUpdates();
  if (!(await loadAutoSendEnabled())) return;
  await saveAutoSendEnabled(false);
  await saveTimeAutoStopDate(autoStopNightDate(now));
}
