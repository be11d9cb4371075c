// Three watches over background sending, each at its own scale: the periodic health-check task
// (restarts updates whose last outcome is 10 minutes old), the live session's self-heal decision
// (2 minutes of silence) and the staleness warning (no evidence of sending for over 3 minutes).
import { shouldRestartLocationFromWatchdog } from '../core/platform-policy';
import { parseIsoDateTime } from '../core/time';
import { platform } from '../platform/current';
import type { PeriodicTaskResult } from '../platform/ports';
import { loadAutoSendEnabled, loadCredentials, loadLastLocationStatus } from '../storage/app-state';
import { numberOr0 } from '../storage/json-store';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import {
  backgroundStartRefusal,
  startBackgroundLocationUpdates,
  stopNightly,
  type StartRefusal,
} from './background-updates';
import { askRiderToOpenApp, restartAfterNightlyStop } from './morning-restart';
import { isPastAutoStopTime } from './night-clock';
import { failureText, noteRestartOwed, reportDiag, roundHalfUp } from './task-diag';

export const HEALTH_CHECK_TASK = 'kolvane-location-health-check';
export const HEALTH_CHECK_MIN_INTERVAL_MINUTES = 15;
export const WATCHDOG_STALE_MS = 600000;
export const TASK_STALE_MS = 120000;
export const SELF_HEAL_COOLDOWN_MS = 120000;
export const SEND_STALE_THRESHOLD_MS = 180000;

const WATCHDOG_GAP_MS = 60000;

export function registerHealthCheckTask(): Promise<void> {
  return platform().tasks.registerPeriodicTask(HEALTH_CHECK_TASK, {
    minimumIntervalMinutes: HEALTH_CHECK_MIN_INTERVAL_MINUTES,
  });
}

export async function unregisterHealthCheckTask(): Promise<void> {
  const tasks = platform().tasks;
  if (await tasks.isTaskRegistered(HEALTH_CHECK_TASK)) await tasks.unregisterTask(HEALTH_CHECK_TASK);
}

export async function runHealthCheck(): Promise<PeriodicTaskResult> {
  const p = platform();
  try {
    const now = Date.now();
    if (isPastAutoStopTime(now)) {
      await stopNightly(now);
      return 'success';
    }
    const { token, participantId } = await loadCredentials();
    if (!token || !participantId) return 'success';
    // Before the switch is read: after the night's stop it is stored off.
    if ((await restartAfterNightlyStop(token)) !== 'not-due') return 'success';
    if (!(await loadAutoSendEnabled())) return 'success';

    const status = await loadLastLocationStatus();
    const lastAt = parseIsoDateTime(status?.sentAt) ?? 0;
    const age = now - lastAt;
    const due = shouldRestartLocationFromWatchdog(p.name) && (lastAt === 0 || age >= WATCHDOG_STALE_MS);
    const refusal = due ? await backgroundStartRefusal() : null;
    const detail: Record<string, unknown> = { staleMin: lastAt === 0 ? null : roundHalfUp(age / 60000), restart: due && refusal === null };
    if (refusal !== null) detail.refused = refusal;
    reportDiag('watchdog-run', detail, token, { minGapMs: WATCHDOG_GAP_MS });
    if (!due) return 'success';
    if (refusal === null) await restartFromWatchdog();
    else await oweRestart(refusal);
    return 'success';
  } catch (failure) {
    p.errorLog.error('Background health check task error:', failure);
    try {
      const { token } = await loadCredentials();
      reportDiag('watchdog-failed', { message: failureText(failure, 150) }, token, {
        minGapMs: WATCHDOG_GAP_MS,
      });
    } catch {
      // the failure below still reaches the scheduler
    }
    return 'failed';
  }
}

/** A stop and a start that the phone lets through here (the foreground, or background location with the exemption). */
async function restartFromWatchdog(): Promise<void> {
  try {
    await startBackgroundLocationUpdates({ restart: true });
  } catch (failure) {
    // Nothing runs now: the rider's tap on the request brings the app forward, which starts again.
    const ask = await noteRestartOwed('start-failed', { error: failureText(failure, 80), ask: true });
    if (ask) await askRiderToOpenApp('stopped');
    throw failure;
  }
}

/**
 * A restart the phone would refuse from the background. Stopping first would end updates that
 * may still be running (a tunnel, a phone deep in a bag gives no fixes, yet the service lives), so
 * nothing is stopped: the restart is owed to the next start from the foreground (the live screen's
 * self-heal, or the next begin). Where nothing runs any more, the rider is asked once to open the app.
 */
async function oweRestart(refusal: StartRefusal): Promise<void> {
  const p = platform();
  let running = true;
  try {
    running = await p.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  } catch {
    // read as running: nothing is touched either way
  }
  if (await noteRestartOwed(refusal, { ask: !running })) await askRiderToOpenApp('stopped');
}

/** Defines the task with the platform's scheduler; called when the code is loaded. */
export function defineHealthCheckTask(): void {
  platform().tasks.definePeriodicTask(HEALTH_CHECK_TASK, runHealthCheck);
}

export interface SelfHealInputs {
  autoSendEnabled: boolean;
  pastAutoStop?: boolean;
  now: number;
  lastCallbackAt?: number | null;
  startedAt?: number | null;
  lastHealAt?: number | null;
}

export function shouldSelfHeal(inputs: SelfHealInputs): boolean {
  if (!inputs.autoSendEnabled || inputs.pastAutoStop === true) return false;
  const lastCallbackAt = inputs.lastCallbackAt || 0;
  const startedAt = inputs.startedAt || 0;
  if (startedAt === 0 && lastCallbackAt === 0) return false;
  if (inputs.now - Math.max(lastCallbackAt, startedAt) < TASK_STALE_MS) return false;
  const lastHealAt = inputs.lastHealAt || 0;
  if (lastHealAt !== 0 && inputs.now - lastHealAt < SELF_HEAL_COOLDOWN_MS) return false;
  return true;
}

export interface SendStaleInputs {
  autoSendEnabled: boolean;
  healthyAt?: unknown;
  serverLastAt?: unknown;
  now: number;
}

export function isSendStale(inputs: SendStaleInputs): boolean {
  if (!inputs.autoSendEnabled) return false;
  const latest = Math.max(numberOr0(inputs.healthyAt), numberOr0(inputs.serverLastAt));
  if (latest === 0) return false;
  return inputs.now - latest > SEND_STALE_THRESHOLD_MS;
}
