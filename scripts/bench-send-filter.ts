// What the send filter costs per fix with a full trail, over an hour of fixes (one every 30 s):
// the block store against the whole-array trail it replaced (CPU per fix, bytes written per hour),
// and the evaluation against its floor, the store's own reads and writes: the same key-value calls
// with the same texts, each JSON text parsed on reading and stringified on writing, and nothing
// else around them.
// Run: npx tsx scripts/bench-send-filter.ts
import { performance } from 'node:perf_hooks';

import {
  appendTrailPoint,
  evaluateLocationForSending,
  markLocationSent,
  TRAIL_MAX_POINTS,
  TRAVEL_TRAIL_LAST_SENT_POINT_KEY,
  TRAVEL_TRAIL_PREVIOUS_STALLED_KEY,
  type TrailFix,
  type TrailPoint,
} from '../src/location/send-filter';
import { installPlatform } from '../src/platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory/memory-platform';
import { createMemoryKeyValue } from '../src/platform/memory/memory-stores';
import type { KeyValueStore } from '../src/platform/ports';
import { wholeArrayFilter } from '../src/test-support/whole-array-trail';

const WARMUP_HOURS = 5;
const MEASURED_HOURS = 31;
export const FIX_INTERVAL_MS = 30000;
const FIXES_PER_HOUR = 3600000 / FIX_INTERVAL_MS;
const START_MS = Date.parse('2026-11-28T00:00:00.000Z');

export interface SendFilterBenchResult {
  /** Mean CPU time of one evaluation over an hour of fixes (median over hours), milliseconds. */
  blockPerFixMs: number;
  wholeArrayPerFixMs: number;
  cpuRatio: number;
  /** Key and value characters written in an hour of fixes, evaluations and sent marks included. */
  blockBytesPerHour: number;
  wholeArrayBytesPerHour: number;
  bytesRatio: number;
  /** The store's own reads and writes of one evaluation, replayed alone. */
  floorPerFixMs: number;
  floorRatio: number;
}

/** A rider heading north-east out of Sapporo, one fix every 30 s, with real-looking decimals. */
export function fullTrail(startMs: number = START_MS): TrailPoint[] {
  return Array.from({ length: TRAIL_MAX_POINTS }, (_, i) => ridePoint(i, startMs));
}

function ridePoint(i: number, startMs: number): TrailPoint {
  return {
    latitude: 43.0621 + i * 0.0001873 + Math.sin(i) * 0.0000137,
    longitude: 141.3544 + i * 0.0002291 + Math.cos(i) * 0.0000191,
    heading: i % 7 === 0 ? null : (i * 37.3) % 360,
    timestamp: startMs + i * FIX_INTERVAL_MS,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The stored state of a moving rider's phone with a full trail of the ride starting at `startMs`,
 * last sent at its newest point, in the block store of `memory`.
 */
export async function fullTrailState(memory: MemoryPlatform, startMs: number = START_MS): Promise<Map<string, string>> {
  installPlatform(memory);
  const trail = fullTrail(startMs);
  for (const p of trail) await appendTrailPoint(p);
  const last = trail[trail.length - 1];
  const data = memory.control.keyValue.data;
  // The newest point's record keeps the marks: not stalled, sent at that point.
  const newest = `travel-trail-point-${(trail.length - 1) % 20}`;
  const record = JSON.parse(data.get(newest) ?? '{}') as Record<string, unknown>;
  data.set(newest, JSON.stringify({ ...record, stalled: false, sent: { latitude: last.latitude, longitude: last.longitude } }));
  return new Map(data);
}

export function restoreState(data: Map<string, string>, snapshot: ReadonlyMap<string, string>): void {
  data.clear();
  for (const [key, value] of snapshot) data.set(key, value);
}

type KvOp = { op: 'get'; key: string } | { op: 'set'; key: string; value: string };

/** Counts what is written, and records the calls while `recording` is set. */
function watched(port: KeyValueStore): { port: KeyValueStore; written: () => number; take: () => KvOp[]; recording: { on: boolean } } {
  let written = 0;
  let ops: KvOp[] = [];
  const recording = { on: false };
  return {
    port: {
      getItem(key) {
        if (recording.on) ops.push({ op: 'get', key });
        return port.getItem(key);
      },
      setItem(key, value) {
        written += key.length + value.length;
        if (recording.on) ops.push({ op: 'set', key, value });
        return port.setItem(key, value);
      },
      removeItem: (key) => port.removeItem(key),
      multiRemove: (keys) => port.multiRemove(keys),
    },
    written: () => written,
    take() {
      const taken = ops;
      ops = [];
      return taken;
    },
    recording,
  };
}

/** The hour after the full trail: the ride goes on, about 28 m a fix, so every fix is sent. */
function hourOfFixes(): TrailFix[] {
  return Array.from({ length: FIXES_PER_HOUR }, (_, i) => ridePoint(TRAIL_MAX_POINTS + i, START_MS));
}

const isJsonText = (text: string | null): text is string => text !== null && (text[0] === '{' || text[0] === '[');

export async function runSendFilterBench(): Promise<SendFilterBenchResult> {
  const fixes = hourOfFixes();
  let sink = 0;

  // The block store, through the send filter as the app calls it.
  const memory = createMemoryPlatform();
  const blockSnapshot = await fullTrailState(memory);
  const blockKv = watched(memory.keyValue);
  memory.keyValue = blockKv.port;

  // The whole-array model on a store of its own, from the same ride.
  const wholeKv = createMemoryKeyValue();
  const wholeWatched = watched(wholeKv.port);
  const whole = wholeArrayFilter(wholeWatched.port);
  const trail = fullTrail();
  const last = trail[trail.length - 1];
  const wholeSnapshot = new Map([
    ['travel-trail-points', JSON.stringify(trail)],
    [TRAVEL_TRAIL_LAST_SENT_POINT_KEY, JSON.stringify({ latitude: last.latitude, longitude: last.longitude })],
    [TRAVEL_TRAIL_PREVIOUS_STALLED_KEY, 'false'],
  ]);

  async function blockHour(record: boolean): Promise<{ ms: number; bytes: number; ops: { evaluation: KvOp[]; mark: KvOp[] }[] }> {
    restoreState(memory.control.keyValue.data, blockSnapshot);
    const before = blockKv.written();
    const ops: { evaluation: KvOp[]; mark: KvOp[] }[] = [];
    let ms = 0;
    for (const fix of fixes) {
      blockKv.recording.on = record;
      const start = performance.now();
      const decision = await evaluateLocationForSending(fix);
      ms += performance.now() - start;
      const evaluation = blockKv.take();
      if (decision.shouldSend) await markLocationSent(fix);
      blockKv.recording.on = false;
      ops.push({ evaluation, mark: blockKv.take() });
      sink += decision.shouldSend ? 1 : 0;
    }
    return { ms, bytes: blockKv.written() - before, ops };
  }

  async function wholeHour(): Promise<{ ms: number; bytes: number }> {
    restoreState(wholeKv.control.data, wholeSnapshot);
    const before = wholeWatched.written();
    let ms = 0;
    for (const fix of fixes) {
      const start = performance.now();
      const decision = await whole.evaluateLocationForSending(fix);
      ms += performance.now() - start;
      if (decision.shouldSend) await whole.markLocationSent(fix);
      sink += decision.shouldSend ? 1 : 0;
    }
    return { ms, bytes: wholeWatched.written() - before };
  }

  // The floor: the recorded calls of each evaluation on the same store from the same state, each
  // JSON text parsed when read and stringified from its value when written.
  const recorded = (await blockHour(true)).ops;
  const prepared = recorded.map(({ evaluation, mark }) => ({
    evaluation: evaluation.map((op) => (op.op === 'set' && isJsonText(op.value) ? { ...op, parsed: JSON.parse(op.value) as unknown } : op)),
    mark,
  }));
  async function floorHour(): Promise<number> {
    restoreState(memory.control.keyValue.data, blockSnapshot);
    const kv = memory.keyValue;
    let ms = 0;
    for (const { evaluation, mark } of prepared) {
      const start = performance.now();
      for (const op of evaluation) {
        if (op.op === 'get') {
          const text = await kv.getItem(op.key);
          if (isJsonText(text)) sink += JSON.parse(text) === null ? 0 : 1;
        } else {
          await kv.setItem(op.key, 'parsed' in op ? JSON.stringify(op.parsed) : op.value);
        }
      }
      ms += performance.now() - start;
      for (const op of mark) if (op.op === 'set') await kv.setItem(op.key, op.value);
    }
    return ms;
  }

  const blockMs: number[] = [];
  const wholeMs: number[] = [];
  const floorMs: number[] = [];
  let blockBytes = 0;
  let wholeBytes = 0;
  for (let hour = 0; hour < WARMUP_HOURS + MEASURED_HOURS; hour++) {
    // Rotate which goes first so that none always runs on a warmer heap.
    const runs = [
      async () => {
        const r = await blockHour(false);
        blockBytes = r.bytes;
        return r.ms;
      },
      async () => {
        const r = await wholeHour();
        wholeBytes = r.bytes;
        return r.ms;
      },
      floorHour,
    ];
    const times: number[] = [0, 0, 0];
    for (let k = 0; k < runs.length; k++) {
      const which = (hour + k) % runs.length;
      times[which] = await runs[which]();
    }
    if (hour >= WARMUP_HOURS) {
      blockMs.push(times[0] / FIXES_PER_HOUR);
      wholeMs.push(times[1] / FIXES_PER_HOUR);
      floorMs.push(times[2] / FIXES_PER_HOUR);
    }
  }
  if (sink === 0) throw new Error('benchmark work was optimised away');

  const blockPerFixMs = median(blockMs);
  const wholeArrayPerFixMs = median(wholeMs);
  const floorPerFixMs = median(floorMs);
  return {
    blockPerFixMs,
    wholeArrayPerFixMs,
    cpuRatio: blockPerFixMs / wholeArrayPerFixMs,
    blockBytesPerHour: blockBytes,
    wholeArrayBytesPerHour: wholeBytes,
    bytesRatio: blockBytes / wholeBytes,
    floorPerFixMs,
    floorRatio: blockPerFixMs / floorPerFixMs,
  };
}

export function printSendFilterBench(r: SendFilterBenchResult): void {
  const kb = (chars: number) => `${(chars / 1024).toFixed(1)} KiB`;
  console.log(`send filter, ${TRAIL_MAX_POINTS}-point trail, an hour of fixes (${FIXES_PER_HOUR}), medians of ${MEASURED_HOURS} hours:`);
  console.log(`  CPU per fix, block store:        ${r.blockPerFixMs.toFixed(4)} ms`);
  console.log(`  CPU per fix, whole array:        ${r.wholeArrayPerFixMs.toFixed(4)} ms`);
  console.log(`  CPU ratio: ${r.cpuRatio.toFixed(4)} (target ≤ 0.05)`);
  console.log(`  written per hour, block store:   ${kb(r.blockBytesPerHour)}`);
  console.log(`  written per hour, whole array:   ${kb(r.wholeArrayBytesPerHour)}`);
  console.log(`  bytes ratio: ${r.bytesRatio.toFixed(4)} (target ≤ 0.02)`);
  console.log(`  floor (the store's own reads and writes): ${r.floorPerFixMs.toFixed(4)} ms`);
  console.log(`  evaluation / floor: ${r.floorRatio.toFixed(3)} (target ≤ 1.3)`);
}

if (require.main === module) {
  runSendFilterBench().then(printSendFilterBench, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
