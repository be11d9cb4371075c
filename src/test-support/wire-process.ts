// Shared set-up for the tests of background sending: a fresh memory platform over a real HTTP
// server on 127.0.0.1, with only Date faked so sockets and their timers run for real.
import { afterAll, afterEach, beforeAll, beforeEach, jest } from '@jest/globals';
import { fetch as undiciFetch } from 'undici';
import { setApiBaseUrl } from '../net/server-address';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import type { FetchFunction } from '../platform/ports';
import { saveCredentials } from '../storage/app-state';
import { BASE_TIME_MS } from './builders';
import { startWireServer, type RecordedRequest, type WireServer } from './wire-servers';
import { startFreshProcess } from '../platform/process-state';

export const TOKEN = 'secret-token-1';
export const PARTICIPANT_ID = 'p-1';

/** Fakes Date alone: HTTP needs real timers, the night window needs a chosen clock. */
export function fakeDateOnly(now: number): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

const wireFetch = undiciFetch as unknown as FetchFunction;

/**
 * The hooks the wire tests of background sending share: one server on 127.0.0.1 for the file, and
 * before each test a fresh process over it with Date alone faked at the base time; `prepare` adds the
 * file's own steps. `server` and `mp` are read from the result once the hooks have run.
 */
export function wireProcessPerTest(prepare: (mp: MemoryPlatform) => void = () => undefined): {
  readonly server: WireServer;
  readonly mp: MemoryPlatform;
} {
  let server: WireServer | undefined;
  let mp: MemoryPlatform | undefined;
  beforeAll(async () => {
    server = await startWireServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    fakeDateOnly(BASE_TIME_MS);
    mp = await freshProcessOver(ready(server));
    prepare(mp);
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return {
    get server() {
      return ready(server);
    },
    get mp() {
      return ready(mp);
    },
  };
}

function ready<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('read before the test hooks have run');
  return value;
}

export async function freshProcessOver(
  server: WireServer,
  options: { loggedIn?: boolean; fetch?: FetchFunction } = {},
): Promise<MemoryPlatform> {
  const mp = installMemoryPlatform({ fetch: options.fetch ?? wireFetch });
  setApiBaseUrl(server.baseUrl);
  startFreshProcess();
  if (options.loggedIn !== false) await saveCredentials(TOKEN, PARTICIPANT_ID);
  return mp;
}

export interface DiagEvent {
  event: string;
  detail: Record<string, unknown>;
  authorization: string | undefined;
}

export function diagEvents(requests: readonly RecordedRequest[]): DiagEvent[] {
  return requests
    .filter((r) => r.url === '/api/diag')
    .map((r) => {
      const body = JSON.parse(r.body) as { event: string; detail: Record<string, unknown> };
      return { event: body.event, detail: body.detail, authorization: r.headers.authorization };
    });
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Fire-and-forget posts arrive a little later; give them a moment on the loopback. */
export async function settle(server: WireServer, from: number, ms = 150): Promise<RecordedRequest[]> {
  let seen = -1;
  for (let waited = 0; waited < 2000; waited += ms) {
    await realSleep(ms);
    if (server.requests.length === seen) break;
    seen = server.requests.length;
  }
  return server.requests.slice(from);
}

export interface HoldingFetch {
  fetch: FetchFunction;
  /** Requests to the held path that have arrived so far, held or let through. */
  readonly heldCount: number;
  /** Lets the `index`-th held request (in arrival order) go on to the server. */
  release(index: number): void;
}

/**
 * A fetch over the wire whose requests to `path` wait until the test lets them through, as a
 * server that has not answered yet. Abort still ends a held request, as it would on the wire.
 */
export function holdingFetch(path: string): HoldingFetch {
  const gates: (() => void)[] = [];
  const fetch: FetchFunction = async (input, init) => {
    if (new URL(input).pathname === path) {
      await new Promise<void>((resolve, reject) => {
        gates.push(resolve);
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }
    return wireFetch(input, init);
  };
  return {
    fetch,
    get heldCount() {
      return gates.length;
    },
    release(index) {
      gates[index]();
    },
  };
}

/**
 * Lets queued work run until `done` holds, checking after every turn of the event loop (each turn
 * runs the microtasks the memory ports answer on and any socket callbacks that are due). Nothing
 * here is measured in real time: a slow machine only takes more turns, and a condition that never
 * comes true is ended by the test's own time limit, after a warning that names `what`.
 */
export async function until(done: () => boolean, what: string): Promise<void> {
  let turns = 0;
  while (!done()) {
    turns += 1;
    if (turns === 100_000) console.warn(`still waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
