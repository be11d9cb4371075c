import { createCoalescedRunner, retryAfterFailure } from './coalescing';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

describe('createCoalescedRunner', () => {
  // Each pass waits for the test to finish it, so the test controls exactly when a pass is under way.
  function gatedTask() {
    const passes: ReturnType<typeof deferred>[] = [];
    const task = jest.fn(() => {
      const gate = deferred();
      passes.push(gate);
      return gate.promise;
    });
    return { task, passes };
  }

  it('merges any number of requests during a pass into one further pass, and each completes at once', async () => {
    const { task, passes } = gatedTask();
    const runner = createCoalescedRunner(task);
    const first = runner.run();
    expect(task).toHaveBeenCalledTimes(1);

    const settled: string[] = [];
    await Promise.all([1, 2, 3].map((n) => runner.run().then(() => settled.push(`request ${n}`))));
    expect(settled).toHaveLength(3);
    expect(task).toHaveBeenCalledTimes(1);

    passes[0].resolve();
    await flushPromises();
    expect(task).toHaveBeenCalledTimes(2);

    // A request during the further pass causes yet another one.
    await runner.run();
    passes[1].resolve();
    await flushPromises();
    expect(task).toHaveBeenCalledTimes(3);
    passes[2].resolve();
    await first;
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('starts a pass at once when idle', async () => {
    const task = jest.fn(async () => 'ignored');
    const runner = createCoalescedRunner(task);
    await runner.run();
    const second = runner.run();
    expect(task).toHaveBeenCalledTimes(2);
    await expect(second).resolves.toBeUndefined();
  });

  it('fails the starting call with the task failure, drops the pending request and becomes idle', async () => {
    const { task, passes } = gatedTask();
    const runner = createCoalescedRunner(task);
    const first = runner.run();
    await runner.run();
    passes[0].reject(new Error('read failed'));
    await expect(first).rejects.toThrow('read failed');
    expect(task).toHaveBeenCalledTimes(1);

    const next = runner.run();
    expect(task).toHaveBeenCalledTimes(2);
    passes[1].resolve();
    await next;
    expect(task).toHaveBeenCalledTimes(2);
  });
});

describe('retryAfterFailure', () => {
  const ACK_DELAYS_MS = [5000, 15000, 45000];
  const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => {
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  it('completes with success after one attempt without sleeping', async () => {
    const sleep = jest.fn(timerSleep);
    const attempt = jest.fn(async () => ({ success: true }));
    const outcome = await retryAfterFailure(Promise.resolve({ success: true }), { attempt, delays: ACK_DELAYS_MS, sleep });
    expect(outcome).toEqual({ result: 'success', attempts: 1 });
    expect(sleep).not.toHaveBeenCalled();
    expect(attempt).not.toHaveBeenCalled();
  });

  it('starts each pause after the previous attempt ended and gives up after four attempts', async () => {
    const ATTEMPT_TAKES_MS = 1000;
    const startedAt: number[] = [];
    const attempt = () => {
      startedAt.push(Date.now());
      return new Promise<{ success: boolean }>((resolve) => setTimeout(() => resolve({ success: false }), ATTEMPT_TAKES_MS));
    };
    const outcomePromise = retryAfterFailure(attempt(), { attempt, delays: ACK_DELAYS_MS, sleep: timerSleep });
    await jest.advanceTimersByTimeAsync(100000);
    await expect(outcomePromise).resolves.toEqual({ result: 'failed', attempts: 4 });
    expect(startedAt).toEqual([0, 6000, 22000, 68000]);
  });

  it('with instant attempts the retries fall at 5000, 20000 and 65000 ms', async () => {
    const startedAt: number[] = [];
    const attempt = jest.fn(async () => {
      startedAt.push(Date.now());
      return { success: false, networkError: true };
    });
    const outcomePromise = retryAfterFailure(attempt(), { attempt, delays: ACK_DELAYS_MS, sleep: timerSleep });
    await jest.advanceTimersByTimeAsync(64999);
    expect(startedAt).toEqual([0, 5000, 20000]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcomePromise).resolves.toEqual({ result: 'failed', attempts: 4 });
    expect(startedAt).toEqual([0, 5000, 20000, 65000]);
  });

  it('stops before the next attempt when the caller says it no longer makes sense', async () => {
    const attempt = jest.fn(async () => ({ success: false }));
    const canContinue = jest.fn(() => false);
    const outcomePromise = retryAfterFailure(Promise.resolve({ success: false }), {
      attempt,
      delays: ACK_DELAYS_MS,
      sleep: timerSleep,
      canContinue,
    });
    await jest.advanceTimersByTimeAsync(5000);
    await expect(outcomePromise).resolves.toEqual({ result: 'stopped', attempts: 1 });
    expect(canContinue).toHaveBeenCalledTimes(1);
    expect(attempt).not.toHaveBeenCalled();
  });

  it('succeeds on a later attempt and counts it', async () => {
    const answers = [{ success: false }, { success: true }];
    const attempt = jest.fn(async () => answers.shift());
    const outcomePromise = retryAfterFailure(Promise.resolve(undefined), { attempt, delays: ACK_DELAYS_MS, sleep: timerSleep });
    await jest.advanceTimersByTimeAsync(20000);
    await expect(outcomePromise).resolves.toEqual({ result: 'success', attempts: 3 });
  });

  it.each([
    ['no result', undefined],
    ['null', null],
    ['success false', { success: false }],
    ['success 0', { success: 0 }],
    ['success empty text', { success: '' }],
    ['no success field', { message: 'ok' }],
  ])('counts %s as unsuccessful (empty pause list → failed after 1 attempt)', async (_label, first) => {
    const attempt = jest.fn();
    await expect(retryAfterFailure(Promise.resolve(first), { attempt, delays: [], sleep: timerSleep })).resolves.toEqual({
      result: 'failed',
      attempts: 1,
    });
    expect(attempt).not.toHaveBeenCalled();
  });

  it('lets a thrown failure of an attempt end the retry', async () => {
    const attempt = jest.fn(async () => {
      throw new Error('boom');
    });
    const outcomePromise = retryAfterFailure(Promise.resolve({ success: false }), { attempt, delays: ACK_DELAYS_MS, sleep: timerSleep });
    const settled = expect(outcomePromise).rejects.toThrow('boom');
    await jest.advanceTimersByTimeAsync(5000);
    await settled;
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});
