// The alarm's real outputs (looping sound, repeating vibration) and the one app-wide alarm.
import { platform } from '../platform/current';
import type { AudioPlayer, Platform } from '../platform/ports';
import { createDeviationAlarm, type DeviationAlarm } from './deviation-alarm';

/** No pause, 800 ms on, 600 ms off, repeated until cancelled. */
export const DEVIATION_VIBRATION_PATTERN_MS: readonly number[] = [0, 800, 600];

export interface AlarmOutputs {
  startSound(): void;
  stopSound(): void;
  startVibration(): void;
  stopVibration(): void;
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Each release step stands alone: a player that refuses to pause must still be released.
  }
}

/** Outputs bound to one platform, with their own player slot: at most one alarm player exists. */
export function createAlarmOutputs(target: Platform): AlarmOutputs {
  let player: AudioPlayer | null = null;

  function stopSound(): void {
    // Empty the slot first, so a failure below can never leave a released player in it.
    const current = player;
    player = null;
    if (!current) return;
    attempt(() => current.setLooping(false));
    attempt(() => current.pause());
    attempt(() => current.release());
  }

  return {
    startSound() {
      stopSound();
      const next = target.audio.createPlayer('deviation-alert');
      try {
        next.setLooping(true);
        next.play();
      } catch (failure) {
        attempt(() => next.release());
        throw failure;
      }
      player = next;
    },
    stopSound,
    startVibration() {
      target.vibration.vibrate([...DEVIATION_VIBRATION_PATTERN_MS], true);
    },
    stopVibration() {
      target.vibration.cancel();
    },
  };
}

/** A new alarm over the installed platform, under its name ("android" on the phone). */
export function createAppDeviationAlarm(): DeviationAlarm {
  const target = platform();
  return createDeviationAlarm({ platform: target.name, ...createAlarmOutputs(target) });
}

// Built on first use rather than at load, so importing this module before the entry has
// installed the platform is safe.
let appAlarm: DeviationAlarm | null = null;

function current(): DeviationAlarm {
  if (!appAlarm) appAlarm = createAppDeviationAlarm();
  return appAlarm;
}

/** Replaces the app-wide alarm with a fresh one over the installed platform (tests install a new platform each). */
export function renewDeviationAlarm(): DeviationAlarm {
  appAlarm = createAppDeviationAlarm();
  return appAlarm;
}

/** The one alarm every part of the app drives and the live screen shows. */
export const deviationAlarm: DeviationAlarm = {
  getAlert: () => current().getAlert(),
  getNotice: () => current().getNotice(),
  getState: () => current().getState(),
  isSounding: () => current().isSounding(),
  hasPending: () => current().hasPending(),
  subscribe: (listener) => current().subscribe(listener),
  onDeviation: (event) => current().onDeviation(event),
  onAnsweredDeviation: (input) => current().onAnsweredDeviation(input),
  clearings: () => current().clearings(),
  onForeground: (input) => current().onForeground(input),
  onBackground: () => current().onBackground(),
  onScreenCreated: (input) => current().onScreenCreated(input),
  dismiss: () => current().dismiss(),
  onServerState: (input) => current().onServerState(input),
  onBackOnCourse: (input) => current().onBackOnCourse(input),
  dismissNotice: (at) => current().dismissNotice(at),
  reset: () => current().reset(),
};
