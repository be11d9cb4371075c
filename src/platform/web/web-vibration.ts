import type { VibrationService } from '../ports';

type Vibrate = (pattern: number | number[]) => boolean;

export interface WebVibrationDeps {
  getVibrate?: () => Vibrate | undefined;
}

/**
 * The port's patterns start with a pause (as on Android: wait, vibrate, wait, …); the browser's
 * start with a vibration, so a leading pause becomes a zero-length vibration before it.
 */
export function toBrowserPattern(patternMs: readonly number[]): number[] {
  const [firstPauseMs = 0, ...rest] = patternMs;
  return firstPauseMs > 0 ? [0, firstPauseMs, ...rest] : rest;
}

function defaultVibrate(): Vibrate | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined;
  return (pattern) => navigator.vibrate(pattern);
}

/** navigator.vibrate does not repeat, so a repeating pattern is issued again every cycle until cancelled. */
export function createWebVibration(deps: WebVibrationDeps = {}): VibrationService {
  const getVibrate = deps.getVibrate ?? defaultVibrate;
  let repeatTimer: ReturnType<typeof setInterval> | null = null;

  function stopRepeating(): void {
    if (repeatTimer !== null) clearInterval(repeatTimer);
    repeatTimer = null;
  }

  return {
    vibrate(patternMs, repeat) {
      stopRepeating();
      const vibrate = getVibrate();
      if (!vibrate) return;
      const pattern = toBrowserPattern(patternMs);
      vibrate(pattern);
      const cycleMs = patternMs.reduce((sum, ms) => sum + Math.max(0, ms), 0);
      if (repeat && cycleMs > 0) repeatTimer = setInterval(() => vibrate(pattern), cycleMs);
    },
    cancel() {
      stopRepeating();
      getVibrate()?.(0);
    },
  };
}
