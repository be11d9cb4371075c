// Everything the app keeps for the life of one JavaScript process (the background task's guard and
// counters, the diagnostics' throttle, the sending mode, the courier, the app-wide alarm), held in
// one registry so that a new process is one call: `startFreshProcess()`. On the phone a process
// starts once; tests and simulations start one per case over a new memory platform.

const resets: (() => void)[] = [];

export interface ProcessSlot<T> {
  /** The process's one value, made on first use (after the entry has installed the platform). */
  get(): T;
  /** Replaces it with a new one now. */
  renew(): T;
}

export function processSlot<T>(make: () => T): ProcessSlot<T> {
  let value: { current: T } | null = null;
  const slot: ProcessSlot<T> = {
    get() {
      value ??= { current: make() };
      return value.current;
    },
    renew() {
      value = { current: make() };
      return value.current;
    },
  };
  resets.push(() => {
    value = null;
  });
  return slot;
}

/** For state kept in place (records, maps): `reset` puts it back as a new process finds it. */
export function onFreshProcess(reset: () => void): void {
  resets.push(reset);
}

/** A new process: every slot is made again on its next use, every kept record is reset. */
export function startFreshProcess(): void {
  for (const reset of resets) reset();
}
