import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { createTimerSet } from '../app/timer-set';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform } from '../platform/memory/memory-platform';
import type { FetchFunction } from '../platform/ports';
import { expectNoTimersLeft, flushPromises } from '../test-support/timers';
import { createCourier, type Courier, type CourierOwner, type PassReport } from './courier';
import { createDeliveryLoop, type DeliveryLogin } from './delivery-loop';
import { RETRY_DELAYS_MS } from './delivery-rules';
import { HQ_CALL_QUEUE_KEY } from './hq-call-queue';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A courier whose passes report what the test scripts, one report per pass. */
function scriptedCourier(reports: PassReport[]): Courier & { passes: CourierOwner[] } {
  const passes: CourierOwner[] = [];
  return {
    passes,
    deliver: async (owner) => {
      passes.push(owner);
      return reports[Math.min(passes.length - 1, reports.length - 1)];
    },
    subscribe: () => () => undefined,
  };
}

function aLogin(): DeliveryLogin & { end(): void } {
  const timers = createTimerSet();
  const aborter = new AbortController();
  let ended = false;
  return {
    token: 'token-a',
    participantId: 'P-1',
    get ended() {
      return ended;
    },
    signal: aborter.signal,
    timers,
    end() {
      ended = true;
      timers.clearAll();
      aborter.abort();
    },
  };
}

const waiting = (n: number, delivered = 0): PassReport => ({ waiting: n, delivered });

/** A jittered pause lies in the upper half of its step's bound; returns it. */
function expectPauseOfStep(pauseMs: number | null, boundMs: number): number {
  expect(pauseMs).not.toBeNull();
  expect(pauseMs).toBeGreaterThan(boundMs / 2);
  expect(pauseMs).toBeLessThanOrEqual(boundMs);
  return pauseMs as number;
}

describe('the login’s delivery loop', () => {
  it('retries with growing pauses while reports wait, and starts the pauses over after progress', async () => {
    const courier = scriptedCourier([waiting(2), waiting(2), waiting(2), waiting(1, 1), waiting(1)]);
    const loop = createDeliveryLoop(aLogin(), courier);
    await loop.request();
    await jest.advanceTimersByTimeAsync(expectPauseOfStep(loop.retryInMs, RETRY_DELAYS_MS[0]));
    expect(courier.passes).toHaveLength(2);
    const second = expectPauseOfStep(loop.retryInMs, RETRY_DELAYS_MS[1]);
    await jest.advanceTimersByTimeAsync(second - 1);
    expect(courier.passes).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(courier.passes).toHaveLength(3);
    // This pass delivered one: the server answers again, so the next pause is the shortest.
    await jest.advanceTimersByTimeAsync(expectPauseOfStep(loop.retryInMs, RETRY_DELAYS_MS[2]));
    expectPauseOfStep(loop.retryInMs, RETRY_DELAYS_MS[0]);
    expect(courier.passes.every((owner) => owner.token === 'token-a' && owner.participantId === 'P-1')).toBe(true);
  });

  it('sets no timer once nothing waits, and none survives the end of the login', async () => {
    const login = aLogin();
    const courier = scriptedCourier([waiting(0), waiting(3)]);
    const loop = createDeliveryLoop(login, courier);
    await loop.request();
    expect(loop.retryInMs).toBeNull();
    expect(loop.lastWaiting).toBe(0);
    expectNoTimersLeft();
    await loop.request();
    expect(loop.retryInMs).not.toBeNull();
    login.end();
    expectNoTimersLeft();
    await expect(loop.request()).resolves.toBeNull();
    expect(courier.passes).toHaveLength(2);
  });

  it('posts nothing more for an ended login, even from a pass it asked for before the end', async () => {
    const login = aLogin();
    const courier = scriptedCourier([waiting(1)]);
    const loop = createDeliveryLoop(login, courier);
    const asked = loop.request();
    const owner = courier.passes[0];
    expect(owner.signal?.aborted).toBe(false);
    login.end();
    expect(owner.signal?.aborted).toBe(true);
    await expect(asked).resolves.toBeNull();
    expectNoTimersLeft();
  });
});

describe('the courier', () => {
  it('merges the requests made during a pass into exactly one more pass, under the newest asker', async () => {
    const tokens: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch: FetchFunction = async (_input, init) => {
      tokens.push(String((init?.headers as Record<string, string>).Authorization));
      if (tokens.length === 1) await held;
      return { status: 200, text: async () => '{"success":true}' } as unknown as Response;
    };
    const mp = installMemoryPlatform({ fetch });
    setApiBaseUrl('https://event.example');
    const queued = (at: string) => ({ pressedAt: at, participantId: 'P-1' });
    mp.control.keyValue.data.set(HQ_CALL_QUEUE_KEY, JSON.stringify([queued('2026-11-28T00:00:00.000Z')]));
    jest.setSystemTime(Date.parse('2026-11-28T00:01:00.000Z'));
    const courier = createCourier();

    const first = courier.deliver({ token: 't1', participantId: 'P-1' });
    await flushPromises();
    // While the first post waits: a new press, and two more asks.
    const stored = JSON.parse(mp.control.keyValue.data.get(HQ_CALL_QUEUE_KEY) ?? '[]') as unknown[];
    mp.control.keyValue.data.set(HQ_CALL_QUEUE_KEY, JSON.stringify([...stored, queued('2026-11-28T00:00:30.000Z')]));
    const second = courier.deliver({ token: 't2', participantId: 'P-1' });
    const third = courier.deliver({ token: 't3', participantId: 'P-1' });
    expect(second).toBe(third);
    release();
    await Promise.all([first, second, third]);
    expect(tokens).toEqual(['Bearer t1', 'Bearer t3']);
    expect(JSON.parse(mp.control.keyValue.data.get(HQ_CALL_QUEUE_KEY) ?? '[]')).toEqual([]);
    setApiBaseUrl(null);
  });

  it('keeps the further passes of two participants apart: each ask is answered for its own reports, one pass at a time', async () => {
    const posts: string[] = [];
    let inFlight = 0;
    let most = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch: FetchFunction = async (_input, init) => {
      posts.push(String((init?.headers as Record<string, string>).Authorization));
      inFlight += 1;
      most = Math.max(most, inFlight);
      if (posts.length === 1) await held;
      inFlight -= 1;
      // The old login's token is refused: its press stays for its next login.
      const refused = posts[posts.length - 1] === 'Bearer old';
      return { status: refused ? 401 : 200, text: async () => (refused ? '{"success":false}' : '{"success":true}') } as unknown as Response;
    };
    const mp = installMemoryPlatform({ fetch });
    setApiBaseUrl('https://event.example');
    mp.control.keyValue.data.set(
      HQ_CALL_QUEUE_KEY,
      JSON.stringify([
        { pressedAt: '2026-11-28T00:00:00.000Z', participantId: 'P-A' },
        { pressedAt: '2026-11-28T00:00:10.000Z', participantId: 'P-B' },
      ]),
    );
    jest.setSystemTime(Date.parse('2026-11-28T00:01:00.000Z'));
    const courier = createCourier();

    const first = courier.deliver({ token: 'b1', participantId: 'P-B' });
    await flushPromises();
    // While B's post waits: B asks again, then a background run of A's ended login asks too.
    const forB = courier.deliver({ token: 'b1', participantId: 'P-B' });
    const forA = courier.deliver({ token: 'old', participantId: 'P-A' });
    release();
    await first;
    await expect(forB).resolves.toEqual({ delivered: 0, waiting: 0 });
    await expect(forA).resolves.toEqual({ delivered: 0, waiting: 1 });
    expect(most).toBe(1);
    expect(posts).toEqual(['Bearer b1', 'Bearer old']);
    expect(JSON.parse(mp.control.keyValue.data.get(HQ_CALL_QUEUE_KEY) ?? '[]')).toEqual([
      { pressedAt: '2026-11-28T00:00:00.000Z', participantId: 'P-A' },
    ]);
    setApiBaseUrl(null);
  });
});
