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

/**
 * Lets real I/O (sockets, a local server) run until `condition` holds, for up to five seconds.
 * Polls on the real setImmediate, so it works under fake timers too.
 */
export async function untilIo(condition: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error('condition not reached');
    await flushPromises();
  }
}

/** Fails when a fake timer is still scheduled: work that should have ended keeps running. */
export function expectNoTimersLeft(): void {
  expect(jest.getTimerCount()).toBe(0);
}
