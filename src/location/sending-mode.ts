// Which way the phone sends positions now, and the one place that ends it: every stop (switch-off,
// a role that sends none, the end of a login) and the goal go through `change`, whichever part of
// the app learnt of it (the live screen, the foreground watch's answer, the background task's).
import { LOCATION_SEND_INTERVAL_MS } from '../core/config';
import { platform } from '../platform/current';
import type { PlatformFix, Subscription } from '../platform/ports';
import { clearTimeAutoStopDate, saveAutoSendEnabled, saveGoalAutoStopNotice } from '../storage/app-state';
import { stopBackgroundLocationUpdates } from './background-updates';
import { unregisterHealthCheckTask } from './health-check-task';
import { processSlot } from '../platform/process-state';

export type SendingModeName =
  /** Nothing sends. */
  | 'off'
  /** A begin is asking for permissions and bringing a mode up. */
  | 'starting'
  /** The background task sends, watched over by the health check. */
  | 'background-updates'
  /** Background updates would not start: the foreground watch sends, the health check still runs. */
  | 'fallback-watch'
  /** Only foreground permission: the foreground watch alone sends. */
  | 'foreground-watch';

export interface SendingModeChange {
  from: SendingModeName;
  to: SendingModeName;
  /** The stop was the goal: the switch is stored off and the goal notice is stored to show. */
  goal: boolean;
  /** Background updates came back by themselves after the night's stop (the switch is stored on). */
  morning?: true;
}

export interface SendingMode {
  readonly name: SendingModeName;
  /**
   * Aborted by the next stop. A begin keeps the signal it started under: found aborted after a
   * wait, the begin was overtaken and starts nothing more.
   */
  readonly stopSignal: AbortSignal;
  /**
   * The one way the mode changes, and the one place that stops. Changing to "off" ends every mode
   * (the background updates, the health check, the foreground watch); `goal` adds the goal's stored
   * steps. Entering the foreground watch ends the background updates and their health check. Entering
   * another mode only names it: the begin that enters it starts what it needs.
   */
  change(to: SendingModeName, options?: { goal?: boolean; morning?: boolean }): Promise<void>;
  /**
   * Ends what a start left running once it is no longer wanted, unless a newer begin has taken the
   * mode over since the stop of `stopped` overtook it: that begin owns the updates now.
   */
  standDownAfter(stopped: AbortSignal): Promise<void>;
  /** Opens the foreground watch unless it is open or opening; a watch stop meanwhile closes it at once. */
  startWatch(onFix: (fix: PlatformFix) => void): Promise<void>;
  /** Closes the foreground watch alone (a begin moving to background updates). */
  stopWatch(): void;
  readonly watching: boolean;
  /** Told after every change, the goal included. */
  subscribe(listener: (change: SendingModeChange) => void): () => void;
}

/** Runs every step even when one fails, then gives the first failure. */
async function allTried(steps: (() => Promise<void>)[]): Promise<void> {
  let first: { failure: unknown } | null = null;
  for (const step of steps) {
    try {
      await step();
    } catch (failure) {
      first ??= { failure };
    }
  }
  if (first !== null) throw first.failure;
}

export function createSendingMode(): SendingMode {
  let name: SendingModeName = 'off';
  let stops = new AbortController();
  let watchStops = new AbortController();
  let watch: Subscription | null = null;
  let watchStarting = false;
  const listeners = new Set<{ listener: (change: SendingModeChange) => void }>();

  const stopWatch = () => {
    watchStops.abort();
    watchStops = new AbortController();
    const open = watch;
    if (open === null) return;
    watch = null;
    open.remove();
  };

  return {
    get name() {
      return name;
    },
    get stopSignal() {
      return stops.signal;
    },
    get watching() {
      return watch !== null;
    },
    async change(to, options = {}) {
      const from = name;
      name = to;
      if (to === 'off') {
        // First, before any wait: a begin that resumes during the stops below sees it.
        stops.abort();
        stops = new AbortController();
        stopWatch();
        // A scheduler that fails the first stop must not keep the second from being tried; the
        // failure still reaches the caller.
        await allTried([stopBackgroundLocationUpdates, unregisterHealthCheckTask]);
        if (options.goal === true) {
          await saveAutoSendEnabled(false);
          await saveGoalAutoStopNotice();
          // A night's stop recorded before the goal must not bring sending back the next morning.
          await clearTimeAutoStopDate();
        }
      } else if (to === 'foreground-watch') {
        await stopBackgroundLocationUpdates();
        await unregisterHealthCheckTask();
      }
      const change: SendingModeChange = { from, to, goal: to === 'off' && options.goal === true };
      if (to === 'background-updates' && options.morning === true) change.morning = true;
      for (const entry of Array.from(listeners)) entry.listener(change);
    },
    async standDownAfter(stopped) {
      if (stopped.aborted && name !== 'off') return;
      await this.change('off');
    },
    async startWatch(onFix) {
      if (watch !== null || watchStarting) return;
      watchStarting = true;
      const stopped = watchStops.signal;
      try {
        const opened = await platform().location.watchPosition(
          { accuracy: 'high', timeIntervalMs: LOCATION_SEND_INTERVAL_MS, distanceIntervalM: 0 },
          onFix,
        );
        if (stopped.aborted) opened.remove();
        else watch = opened;
      } finally {
        watchStarting = false;
      }
    },
    stopWatch,
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

// One per process: the background task and the screen's controller both reach it. Made on first
// use, so importing this module before the entry has installed the platform is safe.
const processMode = processSlot(createSendingMode);

export function sendingMode(): SendingMode {
  return processMode.get();
}
