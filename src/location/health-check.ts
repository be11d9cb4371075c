// Three watches over background sending, each at its own scale: the periodic health-check task
// (restarts updates whose last outcome is 10 minutes old), the live session's self-heal decision
// (2 minutes of silence) and the staleness warning (no evidence of sending for over 3 minutes).
import { shouldRestartLocationFromWatchdog } from '../core/platform-policy';
import { parseIsoDateTime } from '../core/time';
import { platform } from '../platform/current';
import type { PeriodicTaskResult } from '../platform/ports';
import { loadAutoSendEnabled, loadCredentials, loadLastLocationStatus, loadSendHealthyAt } from '../storage/app-state';
import { numberOr0 } from '../storage/json-store';
import { BACKGROUND_LOCATION_TASK } from '../core/config';
import {
  backgroundStartRefusal,
  isBackgroundStartRefused,
  startBackgroundLocationUpdates,
  stopNightly,
  type StartRefusal,
} from './background-updates';
import {
  HEALTH_CHECK_MIN_INTERVAL_MINUTES,
  HEALTH_CHECK_TASK,
  registerHealthCheckTask,
  unregisterHealthCheckTask,
} from './health-check-task';
import { askRiderToOpenApp, restartAfterNightlyStop } from './morning-restart';

import { isPastAutoStopTime } from './night-clock';
import { failureText, loadTaskDiag, noteRestartOwed, reportDiag, roundHalfUp } from './task-diag';

export { HEALTH_CHECK_MIN_INTERVAL_MINUTES, HEALTH_CHECK_TASK, registerHealthCheckTask, unregisterHealthCheckTask };

export const WATCHDOG_STALE_MS = 600000;
export const TASK_STALE_MS = 120000;
export const SELF_HEAL_COOLDOWN_MS = 120000;
export const SEND_STALE_THRESHOLD_MS = 180000;
/**
 * No task run, accepted fix or start for this long while sending is on: the phone has gone silent
 * whatever the task manager says (a reboot or an update leaves the task registered without its
 * service, so fixes come at Android's background rate of a few an hour; a maker's force-stop or a
 * job quota leaves nothing). The task runs every 30 s, so 20 minutes is 40 missed runs: twice the
 * watchdog's 10 minutes, past the tunnels and dead zones a ride meets, and still caught by the
 * first or second health check (15 minutes apart at best) after the spell began.
 */
export const SILENT_SPELL_MS = 1200000;
/** The start of the silent spell the rider was last asked about (one request per spell). */
export const SILENT_SPELL_ASKED_KEY = 'silent-spell-asked';

const WATCHDOG_GAP_MS = 60000;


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
    const spell = await silentSpellStart(lastAt);
    if (due) {
      if (refusal === null) await restartFromWatchdog(spell);
      else await oweRestart(refusal, spell);
    }
    await askIfSilent(spell, now, token);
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

/**
 * The latest sign that sending works: a task run, a start, an accepted fix (the task's or the
 * watch's). 0 when there is none at all.
 */
async function silentSpellStart(lastSentAt: number): Promise<number> {
  let healthyAt = 0;
  try {
    healthyAt = await loadSendHealthyAt();
  } catch {
    // read as none; the other signs still count
  }
  const diag = await loadTaskDiag();
  return Math.max(lastSentAt, healthyAt, diag.lastCallbackAt, diag.startedAt);
}

/** Whether this spell's request was made already (by the watchdog's debt or by the silence rule). */
async function spellAsked(spell: number): Promise<boolean> {
  return (await platform().keyValue.getItem(SILENT_SPELL_ASKED_KEY)) === String(spell);
}

async function askForSpell(spell: number, request: 'stopped' | 'silent'): Promise<void> {
  if (await spellAsked(spell)) return;
  if (await askRiderToOpenApp(request)) await platform().keyValue.setItem(SILENT_SPELL_ASKED_KEY, String(spell));
}

/**
 * Silent for 20 minutes although sending is on: the rider is asked once per spell to open the app,
 * whatever `hasStartedBackgroundUpdates` says; the diagnostic tells which of the two it was.
 */
async function askIfSilent(spell: number, now: number, token: string): Promise<void> {
  if (spell === 0 || now - spell < SILENT_SPELL_MS || (await spellAsked(spell))) return;
  let registered: boolean | null = null;
  try {
    registered = await platform().location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  } catch {
    // unknown: the rider is asked all the same
  }
  reportDiag('silent-spell', {
    silentMin: roundHalfUp((now - spell) / 60000),
    kind: registered === true ? 'registered-but-silent' : registered === false ? 'not-registered' : 'unknown',
  }, token);
  await askForSpell(spell, 'silent');
}

/**
 * A stop and a start that the phone lets through here (the app in the foreground). The start asks
 * again before it stops anything; refused after all, the restart is owed as below.
 */
async function restartFromWatchdog(spell: number): Promise<void> {
  try {
    await startBackgroundLocationUpdates({ restart: true, replace: true });
  } catch (failure) {
    if (isBackgroundStartRefused(failure)) {
      await oweRestart(failure.refusal, spell);
      return;
    }
    // Nothing runs now: the rider's tap on the request brings the app forward, which starts again.
    const ask = await noteRestartOwed('start-failed', { error: failureText(failure, 80), ask: true });
    if (ask) await askForSpell(spell, 'stopped');
    throw failure;
  }
}

/**
 * A restart the phone would refuse from the background. Stopping first would end updates that
 * may still be running (a tunnel, a phone deep in a bag gives no fixes, yet the service lives), so
 * nothing is stopped: the restart is owed to the next foreground, where the library starts the
 * service of a registered task by itself and the live screen's self-heal or begin does the rest.
 * Where nothing runs any more, the rider is asked once to open the app.
 */
async function oweRestart(refusal: StartRefusal, spell: number): Promise<void> {
  const p = platform();
  let running = true;
  try {
    running = await p.location.hasStartedBackgroundUpdates(BACKGROUND_LOCATION_TASK);
  } catch {
    // read as running: nothing is touched either way
  }
  if (await noteRestartOwed(refusal, { ask: !running })) await askForSpell(spell, 'stopped');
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
  /**
   * The app's last return to the front while the updates were registered. The location library
   * starts the service of a registered task by itself then, so the silence counts from there: a
   * self-heal at once would stop the service the library has just started and start it again.
   */
  resumedAt?: number | null;
}

export function shouldSelfHeal(inputs: SelfHealInputs): boolean {
  if (!inputs.autoSendEnabled || inputs.pastAutoStop === true) return false;
  const lastCallbackAt = inputs.lastCallbackAt || 0;
  const startedAt = inputs.startedAt || 0;
  if (startedAt === 0 && lastCallbackAt === 0) return false;
  if (inputs.now - Math.max(lastCallbackAt, startedAt, inputs.resumedAt || 0) < TASK_STALE_MS) return false;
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
