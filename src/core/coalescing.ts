// Two helpers for asynchronous work that bring no timer, network or storage of their own: the caller
// supplies the task, the pauses and the clock.

export interface CoalescedRunner {
  run(): Promise<void>;
}

/**
 * Wraps a task so it never runs twice at once. Requests made while a pass runs complete at once and
 * are merged into exactly one further pass, which therefore sees every change made before it started.
 */
export function createCoalescedRunner(task: () => Promise<unknown>): CoalescedRunner {
  // Tested and set with no await in between: that is what keeps a second pass from starting.
  let running = false;
  let again = false;
  return {
    async run() {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          await task();
        } while (again);
      } finally {
        // After a failed pass a request made during it is dropped: the next call starts afresh.
        running = false;
        again = false;
      }
    },
  };
}

export type RetryResult = 'success' | 'stopped' | 'failed';

export interface RetryOutcome {
  result: RetryResult;
  /** Attempts made, the first one included. */
  attempts: number;
}

export interface RetryOptions<T> {
  attempt: () => Promise<T>;
  /** Pauses in milliseconds; each starts after the previous attempt has ended. */
  delays: readonly number[];
  sleep: (ms: number) => Promise<unknown>;
  /** Asked after each pause; an outdated retry stops here. Always true when not given. */
  canContinue?: () => boolean | Promise<boolean>;
}

/** A result succeeded when it is present and its `success` field is truthy. */
export function isSuccessfulResult(result: unknown): boolean {
  return typeof result === 'object' && result !== null && Boolean((result as { success?: unknown }).success);
}

/**
 * Waits for an attempt the caller already started and, while it has not succeeded, repeats it after
 * each pause. A thrown failure of any step is not absorbed: it becomes the failure of the retry.
 */
export async function retryAfterFailure<T>(first: Promise<T>, options: RetryOptions<T>): Promise<RetryOutcome> {
  const canContinue = options.canContinue ?? (() => true);
  if (isSuccessfulResult(await first)) return { result: 'success', attempts: 1 };
  let attempts = 1;
  for (const pauseMs of options.delays) {
    await options.sleep(pauseMs);
    if (!(await canContinue())) return { result: 'stopped', attempts };
    attempts += 1;
    if (isSuccessfulResult(await options.attempt())) return { result: 'success', attempts };
  }
  return { result: 'failed', attempts };
}
