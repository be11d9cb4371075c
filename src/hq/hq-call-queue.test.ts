import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetch as undiciFetch } from 'undici';

import type { ApiResult } from '../net/api-types';
import { setApiBaseUrl } from '../net/server-address';
import { json, startWireServer, text, type Reply, type WireServer } from '../test-support/wire-servers';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { FetchFunction } from '../platform/ports';
import { aFix, BASE_TIME_MS } from '../test-support/builders';
import { flushPromises } from '../test-support/timers';
import {
  addToQueue,
  clearHqCallQueue,
  flushHqCalls,
  HQ_CALL_QUEUE_KEY,
  MAX_QUEUE_AGE_MS,
  pruneQueue,
  readHqCallQueue,
  recordHqCallPress,
  removeFromQueue,
  shouldKeepAfterResult,
  type HqCallEntry,
} from './hq-call-queue';
import { jitteredPauseMs, stepBoundMs } from '../core/backoff';
import { deliveryVerdict, RETRY_DELAYS_MS } from './delivery-rules';

const OWNER = { token: 'rider-token', participantId: 'P-1001' };
const at = (offsetMs: number) => new Date(BASE_TIME_MS + offsetMs).toISOString();
const anEntry = (offsetMs = 0, overrides: Partial<HqCallEntry> = {}): HqCallEntry => ({ pressedAt: at(offsetMs), ...overrides });

let memory: MemoryPlatform;
const RUN_STARTED_MS = Date.now();

const stored = (): unknown => {
  const textValue = memory.control.keyValue.data.get(HQ_CALL_QUEUE_KEY);
  return textValue === undefined ? undefined : JSON.parse(textValue);
};
const store = (value: unknown) => memory.control.keyValue.data.set(HQ_CALL_QUEUE_KEY, typeof value === 'string' ? value : JSON.stringify(value));

describe('queue rules', () => {
  it('removes every entry with the given press time and leaves the given queue alone', () => {
    const queue = [anEntry(0), anEntry(1000, { latitude: 1, longitude: 2 }), anEntry(0, { accuracy: 5 })];
    expect(removeFromQueue(queue, at(0))).toEqual([anEntry(1000, { latitude: 1, longitude: 2 })]);
    expect(removeFromQueue(queue, at(5000))).toEqual(queue);
    expect(queue).toHaveLength(3);
  });

  it('keeps entries up to exactly 24 hours old, and those dated ahead; drops what has no readable time', () => {
    const now = BASE_TIME_MS;
    const queue = [
      anEntry(-MAX_QUEUE_AGE_MS - 1),
      anEntry(-MAX_QUEUE_AGE_MS),
      anEntry(5000),
      null,
      { latitude: 43 },
      { pressedAt: 1700000000000 },
      { pressedAt: 'yesterday' },
      anEntry(-1000, { latitude: 43.06, longitude: 141.35, accuracy: null }),
    ];
    expect(pruneQueue(queue, now)).toEqual([
      anEntry(-MAX_QUEUE_AGE_MS),
      anEntry(5000),
      anEntry(-1000, { latitude: 43.06, longitude: 141.35, accuracy: null }),
    ]);
    expect(pruneQueue({ pressedAt: at(0) }, now)).toEqual([]);
  });

  it('the 21st press drops the oldest; a repeated press or one without a time is not added', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => anEntry(i * 1000));
    const added = addToQueue(twenty, anEntry(20000), BASE_TIME_MS + 30000);
    expect(added).toHaveLength(20);
    expect(added[0]).toEqual(anEntry(1000));
    expect(added[19]).toEqual(anEntry(20000));

    const withOld = [anEntry(-MAX_QUEUE_AGE_MS - 1), anEntry(0)];
    expect(addToQueue(withOld, anEntry(0, { latitude: 1, longitude: 2, accuracy: 3 }), BASE_TIME_MS)).toEqual([anEntry(0)]);
    expect(addToQueue(withOld, { pressedAt: '' }, BASE_TIME_MS)).toEqual([anEntry(0)]);
    expect(addToQueue(withOld, null, BASE_TIME_MS)).toEqual([anEntry(0)]);
  });

  // Only an answer that says the press can never be accepted drops it; a kept one also stops the
  // flush, so the presses behind it keep their order.
  it.each<[string, ApiResult | null, boolean, boolean]>([
    ['success', { success: true, httpStatus: 200 }, false, true],
    ['success in a 500', { success: true, httpStatus: 500 }, false, true],
    ['success with a network flag', { success: true, networkError: true }, false, true],
    ['no result', null, true, false],
    ['a network failure', { success: false, networkError: true, message: 'request timed out' }, true, false],
    ['a network failure with a 400', { success: false, networkError: true, httpStatus: 400 }, true, false],
    ['a post cut by the end of its login', { success: false, aborted: true, message: 'request aborted by the end of its login' }, true, false],
    ['a 400', { success: false, httpStatus: 400 }, false, true],
    ['a 401 (the token ended)', { success: false, httpStatus: 401 }, true, false],
    ['a 403', { success: false, httpStatus: 403 }, false, true],
    ['a 404', { success: false, httpStatus: 404 }, false, true],
    ['a 408', { success: false, httpStatus: 408 }, true, false],
    ['a 409', { success: false, httpStatus: 409 }, false, true],
    ['a 410', { success: false, httpStatus: 410 }, false, true],
    ['a 413', { success: false, httpStatus: 413 }, false, true],
    ['a 422', { success: false, httpStatus: 422 }, false, true],
    ['a 425', { success: false, httpStatus: 425 }, true, false],
    ['a 429', { success: false, httpStatus: 429 }, true, false],
    ['a 499', { success: false, httpStatus: 499 }, false, true],
    ['a 399', { success: false, httpStatus: 399 }, true, false],
    ['a 200 without success', { success: false, httpStatus: 200 }, true, false],
    ['a 500', { success: false, httpStatus: 500 }, true, false],
    ['a 503', { success: false, httpStatus: 503 }, true, false],
    ['a 599', { success: false, httpStatus: 599 }, true, false],
    ['an answer that was not JSON', { success: false, message: 'invalid server response' }, true, false],
    ['a status that is not a number', { success: false, httpStatus: '404' as unknown as number }, true, false],
  ])('after %s the entry stays: %p, the flush goes on: %p', (_, result, keep, goOn) => {
    expect(shouldKeepAfterResult(result)).toBe(keep);
    expect(deliveryVerdict(result)).toMatchObject({ keep, goOn });
  });

  it.each([
    [0, 5000],
    [1, 10000],
    [4, 80000],
    [5, 120000],
    [50, 120000],
  ])('after %i retries the next waits at most %i ms, and more than half of it', (retries, pause) => {
    expect(stepBoundMs(RETRY_DELAYS_MS, retries)).toBe(pause);
    expect(jitteredPauseMs(RETRY_DELAYS_MS, retries, () => 0)).toBe(pause);
    expect(jitteredPauseMs(RETRY_DELAYS_MS, retries, () => 0.999999)).toBe(pause / 2 + 1);
  });
});

describe('stored queue', () => {
  beforeEach(() => {
    memory = installMemoryPlatform();
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"pressedAt":'],
    ['a JSON object', { pressedAt: at(0) }],
  ])('%s reads as the empty queue', async (_, value) => {
    if (value !== undefined) store(value);
    await expect(readHqCallQueue()).resolves.toEqual([]);
  });

  it('a failing store reads as the empty queue', async () => {
    store([anEntry(0)]);
    memory.control.keyValue.failNext('get');
    await expect(readHqCallQueue()).resolves.toEqual([]);
  });

  it('drops an entry older than 24 hours at the next read, keeps one exactly 24 hours old', async () => {
    jest.useFakeTimers({ now: BASE_TIME_MS });
    try {
      store([anEntry(-MAX_QUEUE_AGE_MS - 1), anEntry(-MAX_QUEUE_AGE_MS)]);
      await expect(readHqCallQueue()).resolves.toEqual([anEntry(-MAX_QUEUE_AGE_MS)]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('clearing removes the key; a failing store is ignored', async () => {
    store([anEntry(0)]);
    await clearHqCallQueue();
    expect(memory.control.keyValue.data.has(HQ_CALL_QUEUE_KEY)).toBe(false);
    store([anEntry(0)]);
    memory.control.keyValue.failNext('remove');
    await expect(clearHqCallQueue()).resolves.toBeUndefined();
  });
});

describe('recording a press', () => {
  beforeEach(async () => {
    // No server: every post fails for the network, so the press stays queued where we can see it.
    jest.useFakeTimers({ now: BASE_TIME_MS });
    memory = installMemoryPlatform();
    memory.control.location.foreground.set('granted');
    await clearHqCallQueue();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it.each<[string, (m: MemoryPlatform) => void, Partial<HqCallEntry>]>([
    ['a recent last known position', (m) => m.control.location.lastKnownPosition.set(aFix({ accuracy: 8 })), { latitude: 43.0621, longitude: 141.3544, accuracy: 8 }],
    ['a position without accuracy', (m) => m.control.location.lastKnownPosition.set(aFix({ accuracy: null })), { latitude: 43.0621, longitude: 141.3544, accuracy: null }],
    ['no last known position', () => undefined, {}],
    ['a position older than two minutes', (m) => m.control.location.lastKnownPosition.set(aFix({ timestamp: BASE_TIME_MS - 120001 })), {}],
    ['a failing lookup', (m) => m.control.location.lastKnownPosition.fail(2), {}],
  ])('with %s', async (_, given, position) => {
    given(memory);
    await recordHqCallPress(OWNER);
    expect(memory.control.keyValue.data.get(HQ_CALL_QUEUE_KEY)).toBe(
      JSON.stringify([{ pressedAt: at(0), ...position, participantId: 'P-1001' }]),
    );
  });

  it('waits at most 600 ms for the last known position', async () => {
    memory.control.location.lastKnownPosition.hold();
    const press = recordHqCallPress(OWNER);
    await jest.advanceTimersByTimeAsync(599);
    expect(stored()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await press;
    expect(stored()).toEqual([{ pressedAt: at(0), participantId: 'P-1001' }]);
    memory.control.location.lastKnownPosition.settlePending(aFix());
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['cannot be read', 'get'],
    ['refuses the write', 'set'],
  ] as const)('a press that the store %s is kept and written with the next one, over the queue as it was', async (_, op) => {
    store([anEntry(-2000), anEntry(-1000)]);
    memory.control.keyValue.failNext(op);
    await recordHqCallPress(OWNER);
    expect(stored()).toEqual([anEntry(-2000), anEntry(-1000)]);
    const owned = { participantId: OWNER.participantId };
    await expect(readHqCallQueue()).resolves.toEqual([anEntry(-2000), anEntry(-1000), anEntry(0, owned)]);

    jest.setSystemTime(BASE_TIME_MS + 5000);
    await recordHqCallPress(OWNER);
    expect(stored()).toEqual([anEntry(-2000), anEntry(-1000), anEntry(0, owned), anEntry(5000, owned)]);
  });

  it('a press still waiting for its position when the queue is cleared is not queued', async () => {
    memory.control.keyValue.failNext('get');
    await recordHqCallPress(OWNER);
    memory.control.location.lastKnownPosition.hold();
    jest.setSystemTime(BASE_TIME_MS + 5000);
    const press = recordHqCallPress(OWNER);
    await clearHqCallQueue();
    await jest.advanceTimersByTimeAsync(600);
    await press;
    expect(stored()).toBeUndefined();
    // Neither the press held in memory before the clear nor the late one is left.
    await expect(readHqCallQueue()).resolves.toEqual([]);
    memory.control.location.lastKnownPosition.settlePending(aFix());
  });
});

describe('flushing to the server', () => {
  let server: WireServer;
  let deadBaseUrl: string;
  let gate: Promise<void> | null;
  let script: (Reply | 'offline')[];
  let posts: number;
  let answer: Reply;
  let attempted: unknown[];

  beforeAll(async () => {
    // A port that was just free: connecting to it is refused, as when the network is gone.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    deadBaseUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  beforeEach(async () => {
    server = await startWireServer();
    setApiBaseUrl(server.baseUrl);
    gate = null;
    script = [];
    posts = 0;
    attempted = [];
    answer = json(200, { success: true });
    server.reply(() => answer);
    // Each post takes the next step of the script: an answer from the server, or no network at all.
    // A post can also be held back before it leaves, to let other work run while the flush waits.
    const scriptedFetch: FetchFunction = async (input, init) => {
      if (gate) await gate;
      const step = script.length > 0 ? script[Math.min(posts, script.length - 1)] : answer;
      posts += 1;
      attempted.push(JSON.parse(String(init?.body)));
      const url = step === 'offline' ? input.replace(server.baseUrl, deadBaseUrl) : input;
      if (step !== 'offline') answer = step;
      return undiciFetch(url, init as Parameters<typeof undiciFetch>[1]) as unknown as Promise<Response>;
    };
    memory = installMemoryPlatform({ fetch: scriptedFetch });
    await clearHqCallQueue();
  });

  afterEach(async () => {
    setApiBaseUrl(null);
    await server.close();
  });

  // Real time here (the wire needs real timers), so entries are dated a minute before the run.
  const recent = (n: number): HqCallEntry => ({ pressedAt: new Date(RUN_STARTED_MS - 60000 + n * 1000).toISOString() });
  const replies = (...steps: (Reply | 'offline')[]) => {
    script = steps;
    posts = 0;
    attempted = [];
  };
  const postedBodies = () => server.requests.map((r) => JSON.parse(r.body));

  it('posts the entries in order, as stored, and removes those answered with success or a 4xx', async () => {
    const queue = [{ ...recent(1), latitude: 43.06, longitude: 141.35, accuracy: null }, recent(2), recent(3)];
    store(queue);
    replies(json(200, { success: true }), json(404, { success: false, message: 'unknown participant' }), json(201, { success: true }));
    await flushHqCalls(OWNER);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual(
      Array(3).fill(['POST', '/api/hq-calls', 'Bearer rider-token']),
    );
    expect(server.requests[0].body).toBe(JSON.stringify(queue[0]));
    expect(stored()).toEqual([]);
  });

  it('a kept entry stops the flush, so the ones behind it stay in order; a refusal goes on', async () => {
    const queue = [recent(1), recent(2), recent(3), recent(4)];
    store(queue);
    replies(json(200, { success: true }), json(422, { success: false }), json(500, { success: false, message: 'db down' }));
    await flushHqCalls(OWNER);
    expect(attempted).toEqual(queue.slice(0, 3));
    expect(stored()).toEqual([recent(3), recent(4)]);

    // An answer that is not JSON keeps it too; then the network is gone for the same entry.
    replies(text(502, '<html>Bad Gateway</html>'), 'offline');
    await flushHqCalls(OWNER);
    await flushHqCalls(OWNER);
    expect(attempted).toEqual([recent(3), recent(3)]);
    expect(stored()).toEqual([recent(3), recent(4)]);

    replies(json(200, { success: true }));
    await flushHqCalls(OWNER);
    expect(attempted).toEqual([recent(3), recent(4)]);
    expect(stored()).toEqual([]);
  });

  it('posts only the presses of the participant it flushes for, under that token, and never sends the owner', async () => {
    const mine = { ...recent(1), participantId: 'P-1001' };
    const theirs = { ...recent(2), participantId: 'P-2002' };
    // Stored before presses had owners: made under the login the phone held then.
    const older = recent(3);
    store([mine, theirs, older]);
    const report = await flushHqCalls({ token: 'token-b', participantId: 'P-2002' });
    expect(report).toMatchObject({ delivered: 2, waiting: 0 });
    expect(server.requests.map((r) => [r.headers.authorization, JSON.parse(r.body)])).toEqual([
      ['Bearer token-b', recent(2)],
      ['Bearer token-b', recent(3)],
    ]);
    expect(stored()).toEqual([mine]);
  });

  it('without a token posts nothing', async () => {
    store([recent(1)]);
    await flushHqCalls(null);
    await flushHqCalls({ token: '', participantId: 'P-1001' });
    await flushHqCalls({ token: 'rider-token', participantId: '' });
    expect(server.requests).toEqual([]);
    expect(stored()).toEqual([recent(1)]);
  });

  it('a press recorded while a flush waits on the network survives that flush, and the next flush posts it', async () => {
    store([recent(1), recent(2)]);
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    const flush = flushHqCalls(OWNER);

    // The flush is waiting on its first post: this press is written and its own flush does nothing.
    await recordHqCallPress(OWNER);
    const pressed = (stored() as HqCallEntry[])[2];
    expect(stored()).toEqual([recent(1), recent(2), pressed]);
    gate = null;
    release();
    await flush;

    expect(postedBodies()).toEqual([recent(1), recent(2)]);
    expect(stored()).toEqual([pressed]);
    await flushHqCalls(OWNER);
    const { participantId: owner, ...pressedOnTheWire } = pressed;
    expect(owner).toBe(OWNER.participantId);
    expect(postedBodies()).toEqual([recent(1), recent(2), pressedOnTheWire]);
    expect(stored()).toEqual([]);
  });

  it('a removal whose read fails leaves the stored queue as it was rather than dropping kept entries', async () => {
    store([recent(1), recent(2)]);
    replies(json(200, { success: true }), json(503, { success: false }));
    server.reply(() => {
      // The first post's answer is on its way: the removal that follows cannot read the store.
      if (server.requests.length === 1) memory.control.keyValue.failNext('get');
      return answer;
    });
    await flushHqCalls(OWNER);
    expect(server.requests).toHaveLength(2);
    // The first entry will be posted again; the second, never delivered, is still there.
    expect(stored()).toEqual([recent(1), recent(2)]);
  });

  it('a press held in memory while the store cannot be read is posted, and only once', async () => {
    store([recent(1)]);
    // The press's own write, its flush's read and the removal after its post all fail to read.
    for (let i = 0; i < 3; i += 1) memory.control.keyValue.failNext('get');
    await recordHqCallPress(OWNER);
    const [press] = postedBodies() as HqCallEntry[];
    expect(postedBodies()).toEqual([{ pressedAt: expect.any(String) }]);
    expect(stored()).toEqual([recent(1)]);

    await flushHqCalls(OWNER);
    expect(postedBodies()).toEqual([press, recent(1)]);
    expect(stored()).toEqual([]);
  });

  it('a flush under way when the queue is cleared at logout posts no further entry and writes nothing back', async () => {
    store([recent(1), recent(2)]);
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    const flush = flushHqCalls(OWNER);
    await flushPromises();
    await clearHqCallQueue();
    gate = null;
    release();
    await flush;
    expect(postedBodies()).toEqual([recent(1)]);
    expect(memory.control.keyValue.data.has(HQ_CALL_QUEUE_KEY)).toBe(false);
  });

  it('after a restart the queue holds exactly what was not posted, and the new process posts it', async () => {
    store([recent(1), recent(2), recent(3)]);
    replies(json(200, { success: true }), 'offline');
    await flushHqCalls(OWNER);
    expect(attempted).toEqual([recent(1), recent(2)]);

    let restarted!: typeof import('./hq-call-queue');
    // A new process: fresh modules (flush flag, queue chain, installed platform) over the same store.
    jest.isolateModules(() => {
      jest.requireActual<typeof import('../platform/current')>('../platform/current').installPlatform(memory);
      jest.requireActual<typeof import('../net/server-address')>('../net/server-address').setApiBaseUrl(server.baseUrl);
      restarted = jest.requireActual<typeof import('./hq-call-queue')>('./hq-call-queue');
    });
    expect(restarted.readHqCallQueue).not.toBe(readHqCallQueue);
    await expect(restarted.readHqCallQueue()).resolves.toEqual([recent(2), recent(3)]);
    server.requests.length = 0;
    replies(json(200, { success: true }));
    await restarted.flushHqCalls(OWNER);
    expect(postedBodies()).toEqual([recent(2), recent(3)]);
    expect(stored()).toEqual([]);
  });
});
