// Helpers for tests under Jest's modern fake timers.
import { expect, jest } from '@jest/globals';
import { setImmediate as realSetImmediate } from 'timers';

/**
 * Lets every queued promise callback run, including chains that queue more. Uses the real
 * setImmediate from Node's timers module, which fake timers leave alone, so it works with them too.
 */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Fails when a fake timer is still scheduled: work that should have ended keeps running. */
export function expectNoTimersLeft(): void {
  expect(jest.getTimerCount()).toBe(0);
}
