// How much one normal-path evaluation costs with a full trail, against the floor no implementation
// can go below: reading the stored trail twice and writing it once (two JSON parses, one stringify).
// Run: npx tsx scripts/bench-send-filter.ts
import { performance } from 'node:perf_hooks';

import { installPlatform } from '../src/platform/current';
import { createMemoryPlatform } from '../src/platform/memory/memory-platform';
import { evaluateLocationForSending, TRAIL_MAX_POINTS, TRAVEL_TRAIL_POINTS_KEY, type TrailPoint } from '../src/location/send-filter';

const WARMUP_RUNS = 50;
const MEASURED_RUNS = 301;
export const FIX_INTERVAL_MS = 30000;
const START_MS = Date.parse('2026-11-28T00:00:00.000Z');

export interface SendFilterBenchResult {
  evaluationMedianMs: number;
  floorMedianMs: number;
  ratio: number;
}

/** A rider heading north-east out of Sapporo, one fix every 30 s, with real-looking decimals. */
export function fullTrail(startMs: number = START_MS): TrailPoint[] {
  return Array.from({ length: TRAIL_MAX_POINTS }, (_, i) => ({
    latitude: 43.0621 + i * 0.0001873 + Math.sin(i) * 0.0000137,
    longitude: 141.3544 + i * 0.0002291 + Math.cos(i) * 0.0000191,
    heading: i % 7 === 0 ? null : (i * 37.3) % 360,
    timestamp: startMs + i * FIX_INTERVAL_MS,
  }));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function runSendFilterBench(): Promise<SendFilterBenchResult> {
  const memory = createMemoryPlatform();
  installPlatform(memory);
  const trail = fullTrail();
  const trailText = JSON.stringify(trail);
  const last = trail[trail.length - 1];

  const evaluationMs: number[] = [];
  const floorMs: number[] = [];
  let sink = 0;

  for (let run = 0; run < WARMUP_RUNS + MEASURED_RUNS; run++) {
    // Every run starts from the same full trail, so each evaluation does the same work.
    memory.control.keyValue.data.set(TRAVEL_TRAIL_POINTS_KEY, trailText);
    memory.control.keyValue.calls.length = 0;
    const fix = { latitude: last.latitude + 0.0002, longitude: last.longitude + 0.0002, heading: 45, timestamp: last.timestamp + FIX_INTERVAL_MS };

    const measureEvaluation = async () => {
      const start = performance.now();
      const decision = await evaluateLocationForSending(fix);
      const elapsed = performance.now() - start;
      sink += decision.shouldSend ? 1 : 0;
      return elapsed;
    };
    const measureFloor = () => {
      const start = performance.now();
      const parsed = JSON.parse(trailText) as TrailPoint[];
      const written = JSON.stringify(parsed);
      const reread = JSON.parse(written) as TrailPoint[];
      const elapsed = performance.now() - start;
      sink += reread.length;
      return elapsed;
    };

    // Alternate which goes first so that neither always runs on a warmer heap.
    let evaluationElapsed: number;
    let floorElapsed: number;
    if (run % 2 === 0) {
      evaluationElapsed = await measureEvaluation();
      floorElapsed = measureFloor();
    } else {
      floorElapsed = measureFloor();
      evaluationElapsed = await measureEvaluation();
    }
    if (run >= WARMUP_RUNS) {
      evaluationMs.push(evaluationElapsed);
      floorMs.push(floorElapsed);
    }
  }
  if (sink === 0) throw new Error('benchmark work was optimised away');

  const evaluationMedianMs = median(evaluationMs);
  const floorMedianMs = median(floorMs);
  return { evaluationMedianMs, floorMedianMs, ratio: evaluationMedianMs / floorMedianMs };
}

if (require.main === module) {
  runSendFilterBench().then(
    ({ evaluationMedianMs, floorMedianMs, ratio }) => {
      console.log(`evaluateLocationForSending, ${TRAIL_MAX_POINTS}-point trail: median ${evaluationMedianMs.toFixed(3)} ms`);
      console.log(`floor (2 × JSON.parse + 1 × JSON.stringify of the trail): median ${floorMedianMs.toFixed(3)} ms`);
      console.log(`ratio: ${ratio.toFixed(3)}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
