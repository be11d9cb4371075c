// A set of timers that one owner can clear at once, so whatever it scheduled ends with it.

export interface TimerSet {
  /** Gives the timer's cancel. */
  timeout(run: () => void, ms: number): () => void;
  interval(run: () => void, ms: number): () => void;
  /** Resolves after `ms`; never resolves once the set has been cleared. */
  sleep(ms: number): Promise<void>;
  clearAll(): void;
  readonly closed: boolean;
}

function ignore(): void {}

export function createTimerSet(): TimerSet {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  let closed = false;
  const timeout = (run: () => void, ms: number) => {
    if (closed) return ignore;
    const handle = setTimeout(() => {
      timeouts.delete(handle);
      run();
    }, ms);
    timeouts.add(handle);
    return () => {
      clearTimeout(handle);
      timeouts.delete(handle);
    };
  };
  return {
    timeout,
    interval(run, ms) {
      if (closed) return ignore;
      const handle = setInterval(run, ms);
      intervals.add(handle);
      return () => {
        clearInterval(handle);
        intervals.delete(handle);
      };
    },
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        timeout(resolve, ms);
      }),
    clearAll() {
      closed = true;
      for (const handle of timeouts) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
    get closed() {
      return closed;
    },
  };
}
