import { MemoryWebSocket } from '../platform/memory/memory-websocket';
import { doublingBoundsMs, jitteredPauseMs, stepBoundMs, stepFloorMs } from './backoff';

describe('the jittered back-off', () => {
  const BOUNDS = [5000, 15000, 45000];

  it.each([
    [-1, 5000],
    [0, 5000],
    [1, 15000],
    [2, 45000],
    [9, 45000],
  ])('after %i retries the step is bounded by %i ms, the last bound repeating', (retries, bound) => {
    expect(stepBoundMs(BOUNDS, retries)).toBe(bound);
  });

  it.each([
    ['the lowest draw', 0, 5000],
    ['the middle', 0.5, 3750],
    ['the highest draw', 0.9999999, 2501],
    ['a source that strays to 1', 1, 2501],
  ])('draws inside (bound/2, bound]: %s (%d) gives %i ms', (_case, random, pause) => {
    expect(jitteredPauseMs(BOUNDS, 0, () => random)).toBe(pause);
    expect(stepFloorMs(5000)).toBe(2501);
  });

  it('spreads its pauses evenly over the step, never outside it', () => {
    const pauses = Array.from({ length: 10_000 }, () => jitteredPauseMs([2000], 0));
    expect(Math.min(...pauses)).toBeGreaterThan(1000);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(2000);
    const quarters = [0, 0, 0, 0];
    for (const p of pauses) quarters[Math.min(3, Math.floor((p - 1001) / 250))] += 1;
    for (const count of quarters) expect(count).toBeGreaterThan(2200);
  });

  it('doubles from its base to its ceiling, which then repeats', () => {
    expect(doublingBoundsMs(2000, 30000)).toEqual([2000, 4000, 8000, 16000, 30000]);
    expect(doublingBoundsMs(2000, 2000)).toEqual([2000]);
    expect(() => doublingBoundsMs(0, 30000)).toThrow();
    expect(() => stepBoundMs([], 0)).toThrow();
  });
});

describe('1,000 phones whose server restarts', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('come back spread over the first step of the live channel, not in the same second', () => {
    jest.useFakeTimers({ now: 0 });
    const attempts: { phone: number; at: number; socket: MemoryWebSocket }[] = [];
    // Each phone is its own app: its own modules, platform and live channel.
    for (let phone = 0; phone < 1000; phone += 1) {
      jest.isolateModules(() => {
        class PhoneSocket extends MemoryWebSocket {
          constructor(url: string) {
            super(url);
            attempts.push({ phone, at: Date.now(), socket: this });
          }
        }
        const memory = jest.requireActual<typeof import('../platform/memory/memory-platform')>(
          '../platform/memory/memory-platform',
        );
        memory.installMemoryPlatform({ WebSocket: PhoneSocket });
        jest.requireActual<typeof import('../net/live-channel')>('../net/live-channel').connectWebSocket({});
      });
    }
    expect(attempts).toHaveLength(1000);
    for (const { socket } of attempts) socket.serverOpen();
    jest.advanceTimersByTime(60_000);

    // The restart: every connection ends at the same moment, and the server is back at once.
    const restartAt = Date.now();
    const connected = attempts.length;
    for (const { socket } of attempts) socket.serverClose(1012, 'restart');
    jest.advanceTimersByTime(2000);

    const reconnects = attempts.slice(connected);
    expect(new Set(reconnects.map((r) => r.phone)).size).toBe(1000);
    const delays = reconnects.map((r) => r.at - restartAt).sort((a, b) => a - b);
    // The first step's window: (1000, 2000] ms.
    expect(delays[0]).toBeGreaterThan(1000);
    expect(delays[delays.length - 1]).toBeLessThanOrEqual(2000);
    // Even over the window: each tenth of it holds about a tenth of the phones (100 ± 50)...
    const tenths = Array<number>(10).fill(0);
    for (const d of delays) tenths[Math.min(9, Math.floor((d - 1001) / 100))] += 1;
    for (const count of tenths) expect(count).toBeGreaterThan(50);
    for (const count of tenths) expect(count).toBeLessThan(150);
    // ...and no single millisecond brings more than a handful at once.
    const perMs = new Map<number, number>();
    for (const d of delays) perMs.set(d, (perMs.get(d) ?? 0) + 1);
    expect(Math.max(...perMs.values())).toBeLessThanOrEqual(10);
  });
});
