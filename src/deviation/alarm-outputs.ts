// The alarm's real outputs (looping sound, repeating vibration) and the one app-wide alarm.
import { DEVIATION_CHANNEL_ID } from '../core/config';
import { shouldRingDeviationAlarmOnAlarmStream } from '../core/platform-policy';
import { platform } from '../platform/current';
import { SOUND_ONLY_DATA_KEY, type AudioPlayer, type Platform } from '../platform/ports';
import { createDeviationAlarm, type DeviationAlarm } from './deviation-alarm';
import { deviationTexts } from './deviation-texts';
import { processSlot } from '../platform/process-state';

/** No pause, 800 ms on, 600 ms off, repeated until cancelled. */
export const DEVIATION_VIBRATION_PATTERN_MS: readonly number[] = [0, 800, 600];

/**
 * The alarm-stream ring: one notification, re-posted under one identifier while the sound is up.
 * Android sounds an app's notifications at most once a second, and the channel's sound is short:
 * every 4 s rings on without a gap a rider would take for the end of the alarm.
 */
export const ALARM_RING_INTERVAL_MS = 4000;
export const ALARM_RING_NOTIFICATION_ID = 'deviation-alarm-ring';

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

/** What the alarm-stream ring's notification says; read at each post, so a change of language shows. */
export interface RingWords {
  title: () => string;
  body: () => string;
}

const DEVIATION_RING: RingWords = {
  title: () => deviationTexts.DEVIATION_TITLE,
  body: () => deviationTexts.RETURN_ADVICE,
};

/**
 * Outputs bound to one platform, with their own player slot: at most one alarm player exists.
 * `ringWords` are the alarm-stream ring's words (a sample of the alarm must not tell the rider they
 * are off course).
 */
export function createAlarmOutputs(target: Platform, ringWords: RingWords = DEVIATION_RING): AlarmOutputs {
  let player: AudioPlayer | null = null;
  let ring: ReturnType<typeof setInterval> | null = null;

  function postRing(): void {
    target.notifications
      .presentNow({
        identifier: ALARM_RING_NOTIFICATION_ID,
        channelId: DEVIATION_CHANNEL_ID,
        title: ringWords.title(),
        body: ringWords.body(),
        data: { [SOUND_ONLY_DATA_KEY]: true },
      })
      .catch(() => undefined); // the media loop and the vibration still run; the next ring tries again
  }

  function startRing(): void {
    if (!shouldRingDeviationAlarmOnAlarmStream(target.name) || ring !== null) return;
    postRing();
    ring = setInterval(postRing, ALARM_RING_INTERVAL_MS);
    // Under Node (tests, simulations) an alarm left up must not keep the process alive.
    (ring as { unref?: () => void }).unref?.();
  }

  function stopRing(): void {
    if (ring === null) return;
    clearInterval(ring);
    ring = null;
    target.notifications.dismiss(ALARM_RING_NOTIFICATION_ID).catch(() => undefined); // left in the tray at worst
  }

  function stopSound(): void {
    stopRing();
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
      // First, so a player that fails below cannot keep the alarm stream silent.
      startRing();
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
const appAlarm = processSlot(createAppDeviationAlarm);

function current(): DeviationAlarm {
  return appAlarm.get();
}

/** Makes the app-wide alarm over the installed platform now: the entry does, once the platform is in. */
export function renewDeviationAlarm(): DeviationAlarm {
  return appAlarm.renew();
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
