// The live screen's periodic reads (the 5-second tick and the status poll) follow sending: they
// pause while the app is in the background and while sending is stopped for the night, and
// resume at once on the return to the foreground or at the morning restart. Meanwhile the live
// channel, the background task and push carry what matters, and the radio of a phone that should
// sleep stays asleep.
import { autoStopWindowEndsAt, isPastAutoStopTime } from '../location/night-clock';
import { sendingMode } from '../location/sending-mode';
import { platform } from '../platform/current';
import { type AppContext, held, ignore } from './controller-context';
import { goOnAfter } from '../platform/failure-log';

export interface LivePollActions {
  tick(): Promise<void>;
  pollStatus(): void;
  /** The window's end came while the app was open: what a return to the foreground does for it. */
  resumeAfterNight(): Promise<void>;
  tickIntervalMs: number;
  pollIntervalMs: number;
}

export interface LivePolls {
  /** Told of every change of the app's lifecycle state. */
  appStateChanged(): void;
  /** Ends the polls for good (the live screen is left). */
  stop(): void;
  readonly running: boolean;
  readonly pausedForNight: boolean;
}

/** Starts the polls for the live screen just shown: the tick runs at once unless paused. */
export function startLivePolls(c: AppContext, actions: LivePollActions): LivePolls {
  let stopped = false;
  let night = false;
  let stopTimers: (() => void) | null = null;
  let cancelWake: () => void = ignore;

  const foreground = () => platform().lifecycle.currentState() === 'active';

  const runTick = async () => {
    await actions.tick();
    // The tick has just read the night's stop with the send health.
    if (!night && held(c).nightStopped && isPastAutoStopTime(Date.now())) pauseForNight();
  };

  function sync(): void {
    const wanted = !stopped && !night && foreground();
    if (wanted && stopTimers === null) {
      const stopTick = c.timers.interval(() => void runTick().catch(goOnAfter('The live tick')), actions.tickIntervalMs);
      const stopPoll = c.timers.interval(actions.pollStatus, actions.pollIntervalMs);
      stopTimers = () => {
        stopTick();
        stopPoll();
      };
      void runTick().catch(goOnAfter('The live tick'));
    } else if (!wanted && stopTimers !== null) {
      stopTimers();
      stopTimers = null;
    }
  }

  function pauseForNight(): void {
    night = true;
    sync();
    const now = Date.now();
    cancelWake = c.timers.timeout(() => void wake(), autoStopWindowEndsAt(now) - now);
  }

  function liftNight(): void {
    if (!night) return;
    night = false;
    cancelWake();
    cancelWake = ignore;
    sync();
  }

  async function wake(): Promise<void> {
    cancelWake = ignore;
    if (foreground()) {
      await actions.resumeAfterNight().catch(goOnAfter('Resuming after the night'));
      if (!stopped) actions.pollStatus();
    }
    liftNight();
  }

  // Any change of sending (a switch by hand, a begin, the goal, the morning restart) ends the
  // night's pause: the next tick reads afresh whether sending is still stopped for the night.
  const unsubscribe = sendingMode().subscribe(() => liftNight());

  sync();
  return {
    appStateChanged: sync,
    stop() {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      cancelWake();
      sync();
    },
    get running() {
      return stopTimers !== null;
    },
    get pausedForNight() {
      return night;
    },
  };
}
