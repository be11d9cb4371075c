// What one background run that posts a fix costs with a full travel trail, split into the run's own
// work and the time it waits for the server, beside one evaluation of the send filter alone (the
// trail read, append and write that every run has to do anyway).
// Run: npx tsx scripts/bench-location-task.ts
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { defineBackgroundLocationTask, locationTaskCounters } from '../src/location/background-location-task';
import { evaluateLocationForSending, TRAIL_MAX_POINTS } from '../src/location/send-filter';
import { setApiBaseUrl } from '../src/net/server-address';
import { installPlatform } from '../src/platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory/memory-platform';
import type { FetchFunction, PlatformFix } from '../src/platform/ports';
import { saveCredentials } from '../src/storage/app-state';
import { FIX_INTERVAL_MS, fullTrail, fullTrailState, median } from './bench-send-filter';

const WARMUP_RUNS = 50;
const MEASURED_RUNS = 301;
/** 2026-11-28 09:00 JST: the runs must not fall into the nightly stop window. */
const CLOCK_START_MS = Date.parse('2026-11-28T00:00:00.000Z');
const CALLBACK_KEY = 'location-task-diag-callback';

export interface LocationTaskBenchResult {
  /** Whole run, as the platform sees it: from delivering the batch until the handler ends. */
  runMedianMs: number;
  /** The run minus the time spent inside the position post's fetch (request and answer body). */
  ownWorkMedianMs: number;
  serverWaitMedianMs: number;
  /** `evaluateLocationForSending` alone on the same full trail. */
  evaluationMedianMs: number;
  /** Own work over evaluation. */
  ratio: number;
}

async function startAcceptingServer(): Promise<{ server: Server; baseUrl: string; locationPosts: () => number }> {
  let locationPosts = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url === '/api/locations') locationPosts += 1;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, baseUrl: `http://127.0.0.1:${port}`, locationPosts: () => locationPosts };
}

/** Node's fetch, timed: the position post's time inside it is the run's wait for the server. */
function timedFetch(): { fetch: FetchFunction; takeWaitMs(): number; drain(): Promise<void> } {
  let waitMs = 0;
  const inFlight = new Set<Promise<Response>>();
  const fetch: FetchFunction = async (input, init) => {
    const start = performance.now();
    // The body is read here so that receiving it counts as waiting, not as the run's work.
    const exchange = (async () => {
      const response = await globalThis.fetch(input, init);
      const body = await response.text();
      return new Response(body, { status: response.status, headers: response.headers });
    })();
    inFlight.add(exchange);
    try {
      return await exchange;
    } finally {
      inFlight.delete(exchange);
      // Diagnostic posts are not waited for by the run; only the position post is.
      if (new URL(input).pathname === '/api/locations') waitMs += performance.now() - start;
    }
  };
  return {
    fetch,
    takeWaitMs() {
      const taken = waitMs;
      waitMs = 0;
      return taken;
    },
    async drain() {
      await Promise.allSettled([...inFlight]);
    },
  };
}

/** The state a moving rider's phone holds before a run: a full trail, last sent one fix back. */
function resetRiderState(memory: MemoryPlatform, riderState: ReadonlyMap<string, string>): void {
  // The trail's records only: the task's own records go on from run to run, as on a phone.
  for (const [key, value] of riderState) memory.control.keyValue.data.set(key, value);
  memory.control.keyValue.calls.length = 0;
  // The filter keeps an accepted point in memory until the next fix's write, per store: a port of
  // its own over the same records, as each run's restored state needs, holds none.
  memory.keyValue = { ...memory.keyValue };
}

export async function runLocationTaskBench(): Promise<LocationTaskBenchResult> {
  // The task reads the clock for the nightly stop: run it at a fixed morning hour, time still flowing.
  const realNow = Date.now;
  const clockOffset = CLOCK_START_MS - realNow();
  Date.now = () => realNow() + clockOffset;
  const { server, baseUrl, locationPosts } = await startAcceptingServer();
  try {
    const timed = timedFetch();
    const memory = createMemoryPlatform({ fetch: timed.fetch });
    installPlatform(memory);
    setApiBaseUrl(baseUrl);
    // The same ride as the send-filter benchmark, ending just before the measured runs.
    const trailStart = CLOCK_START_MS - TRAIL_MAX_POINTS * FIX_INTERVAL_MS;
    const riderState = await fullTrailState(memory, trailStart);
    await saveCredentials('bench-token', 'bench-participant');
    defineBackgroundLocationTask();
    const last = fullTrail(trailStart)[TRAIL_MAX_POINTS - 1];
    // About 27 m on from the last point: far enough to be sent.
    const fix: PlatformFix = {
      latitude: last.latitude + 0.0002,
      longitude: last.longitude + 0.0002,
      accuracy: 8,
      heading: 45,
      timestamp: last.timestamp + FIX_INTERVAL_MS,
    };

    const runMs: number[] = [];
    const ownMs: number[] = [];
    const waitMs: number[] = [];
    const evaluationMs: number[] = [];
    let sink = 0;

    const measureRun = async () => {
      resetRiderState(memory, riderState);
      const postsBefore = locationPosts();
      const sentBefore = locationTaskCounters().sent;
      timed.takeWaitMs();
      const start = performance.now();
      await memory.control.tasks.deliverBatch([fix]);
      const elapsed = performance.now() - start;
      const waited = timed.takeWaitMs();
      await timed.drain();
      const reason = JSON.parse(memory.control.keyValue.data.get(CALLBACK_KEY) ?? '{}').lastReason;
      if (reason !== '送信成功' || locationPosts() !== postsBefore + 1 || locationTaskCounters().sent !== sentBefore + 1) {
        throw new Error(`a run did not post its fix (reason ${String(reason)})`);
      }
      return { elapsed, waited };
    };
    const measureEvaluation = async () => {
      resetRiderState(memory, riderState);
      const start = performance.now();
      const decision = await evaluateLocationForSending(fix);
      const elapsed = performance.now() - start;
      sink += decision.shouldSend ? 1 : 0;
      return elapsed;
    };

    for (let i = 0; i < WARMUP_RUNS + MEASURED_RUNS; i++) {
      // Alternate which goes first so that neither always runs on a warmer heap.
      let run: { elapsed: number; waited: number };
      let evaluation: number;
      if (i % 2 === 0) {
        run = await measureRun();
        evaluation = await measureEvaluation();
      } else {
        evaluation = await measureEvaluation();
        run = await measureRun();
      }
      if (i >= WARMUP_RUNS) {
        runMs.push(run.elapsed);
        waitMs.push(run.waited);
        ownMs.push(run.elapsed - run.waited);
        evaluationMs.push(evaluation);
      }
    }
    if (sink === 0) throw new Error('benchmark work was optimised away');

    const ownWorkMedianMs = median(ownMs);
    const evaluationMedianMs = median(evaluationMs);
    return {
      runMedianMs: median(runMs),
      ownWorkMedianMs,
      serverWaitMedianMs: median(waitMs),
      evaluationMedianMs,
      ratio: ownWorkMedianMs / evaluationMedianMs,
    };
  } finally {
    Date.now = realNow;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

if (require.main === module) {
  runLocationTaskBench().then(
    (r) => {
      console.log(`background run posting a fix, ${TRAIL_MAX_POINTS}-point trail (medians of ${MEASURED_RUNS} runs):`);
      console.log(`  whole run:            ${r.runMedianMs.toFixed(3)} ms`);
      console.log(`  own work:             ${r.ownWorkMedianMs.toFixed(3)} ms`);
      console.log(`  waiting for server:   ${r.serverWaitMedianMs.toFixed(3)} ms`);
      console.log(`evaluateLocationForSending alone: ${r.evaluationMedianMs.toFixed(3)} ms`);
      console.log(`own work / evaluation: ${r.ratio.toFixed(3)}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
