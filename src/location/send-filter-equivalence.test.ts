// The block store must not change a single decision: random rides are fed fix by fix to the send
// filter and to the whole-array model, and every answer must match.
import fc from 'fast-check';
import { installMemoryPlatform } from '../platform/memory/memory-platform';
import { createMemoryKeyValue } from '../platform/memory/memory-stores';
import { BASE_TIME_MS, SAPPORO } from '../test-support/builders';
import { wholeArrayFilter } from '../test-support/whole-array-trail';
import {
  appendTrailPoint,
  evaluateLocationForSending,
  evaluateLowAccuracyLocation,
  markLocationSent,
  markLowAccuracyLocationSent,
  type TrailPoint,
} from './send-filter';

const METRES_PER_DEGREE = 111_195;

type Step =
  | { kind: 'move'; dtMs: number; metres: number; bearingDeg: number }
  | { kind: 'stop'; fixes: number; dtMs: number; jitterM: number }
  | { kind: 'gap'; dtMs: number }
  | { kind: 'poor'; dtMs: number }
  // A cached fix handed in late (the send-now button), or a clock that jumped back.
  | { kind: 'older'; backMs: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('move' as const), dtMs: fc.integer({ min: 1000, max: 60000 }), metres: fc.double({ min: 0, max: 200, noNaN: true }), bearingDeg: fc.integer({ min: 0, max: 359 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('stop' as const), fixes: fc.integer({ min: 1, max: 25 }), dtMs: fc.integer({ min: 25000, max: 35000 }), jitterM: fc.double({ min: 0, max: 12, noNaN: true }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('gap' as const), dtMs: fc.integer({ min: 240000, max: 3600000 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('poor' as const), dtMs: fc.integer({ min: 1000, max: 90000 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('older' as const), backMs: fc.integer({ min: 0, max: 400000 }) }) },
);

interface RideFix {
  latitude: number;
  longitude: number;
  heading: number | null;
  timestamp: number;
  poor: boolean;
}

function rideFixes(steps: readonly Step[], startMs: number): RideFix[] {
  let latitude: number = SAPPORO.latitude;
  let longitude: number = SAPPORO.longitude;
  let t = startMs;
  const fixes: RideFix[] = [];
  const moveBy = (metres: number, bearingDeg: number) => {
    const rad = (bearingDeg * Math.PI) / 180;
    latitude += (metres * Math.cos(rad)) / METRES_PER_DEGREE;
    longitude += (metres * Math.sin(rad)) / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
  };
  const at = (timestamp: number, poor = false, heading: number | null = null) =>
    fixes.push({ latitude, longitude, heading, timestamp, poor });
  for (const s of steps) {
    if (s.kind === 'move') {
      t += s.dtMs;
      moveBy(s.metres, s.bearingDeg);
      at(t, false, s.bearingDeg);
    } else if (s.kind === 'stop') {
      for (let i = 0; i < s.fixes; i++) {
        t += s.dtMs;
        const [lat, lon] = [latitude, longitude];
        moveBy(s.jitterM, (i * 97) % 360);
        at(t);
        [latitude, longitude] = [lat, lon];
      }
    } else if (s.kind === 'gap') {
      t += s.dtMs;
      at(t);
    } else if (s.kind === 'poor') {
      t += s.dtMs;
      at(t, true);
    } else {
      at(t - s.backMs);
    }
  }
  return fixes;
}

/** A trail already near the cap, with a few points early in it that carry future times. */
const nearlyFullTrail = fc
  .record({
    length: fc.integer({ min: 1940, max: 2000 }),
    future: fc.uniqueArray(fc.integer({ min: 0, max: 120 }), { maxLength: 4 }),
    futureBy: fc.integer({ min: 0, max: 40_000_000 }),
  })
  .map(({ length, future, futureBy }): TrailPoint[] =>
    Array.from({ length }, (_, i) => ({
      latitude: SAPPORO.latitude - (length - i) * 0.0002,
      longitude: SAPPORO.longitude,
      heading: null,
      timestamp: future.includes(i) ? BASE_TIME_MS + futureBy : BASE_TIME_MS - (length - i) * 30000,
    })),
  );

async function rideBoth(prefix: readonly TrailPoint[], steps: readonly Step[], accepts: readonly boolean[]): Promise<void> {
  installMemoryPlatform();
  const model = createMemoryKeyValue();
  const reference = wholeArrayFilter(model.port);
  for (const p of prefix) await appendTrailPoint(p);
  if (prefix.length > 0) model.control.data.set('travel-trail-points', JSON.stringify(prefix.slice(-2000)));

  const fixes = rideFixes(steps, BASE_TIME_MS);
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i];
    const accepted = accepts[i % accepts.length];
    const [actual, expected] = fix.poor
      ? [await evaluateLowAccuracyLocation(fix.timestamp), await reference.evaluateLowAccuracyLocation(fix.timestamp)]
      : [await evaluateLocationForSending(fix), await reference.evaluateLocationForSending(fix)];
    if (actual.shouldSend !== expected.shouldSend || actual.stalled !== expected.stalled) {
      throw new Error(`fix ${i} of ${fixes.length} (${JSON.stringify(fix)}): ${JSON.stringify(actual)}, whole array ${JSON.stringify(expected)}`);
    }
    // The server accepts some posts and refuses others; only accepted ones move the memories.
    if (expected.shouldSend && accepted) {
      if (fix.poor) {
        await markLowAccuracyLocationSent(fix.timestamp);
        await reference.markLowAccuracyLocationSent(fix.timestamp);
      } else {
        await markLocationSent(fix);
        await reference.markLocationSent(fix);
      }
    }
  }
}

const accepts = fc.array(fc.boolean(), { minLength: 1, maxLength: 7 });

describe('the block store against the whole-array trail', () => {
  it('gives the same send and stall decisions fix by fix on random rides', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40, size: 'max' }), accepts, (steps, a) => rideBoth([], steps, a)),
      { numRuns: 150 },
    );
  }, 60000);

  it('gives the same decisions on rides that push a full trail past the cap', async () => {
    await fc.assert(
      fc.asyncProperty(nearlyFullTrail, fc.array(step, { minLength: 1, maxLength: 20, size: 'max' }), accepts, (prefix, steps, a) => rideBoth(prefix, steps, a)),
      { numRuns: 12 },
    );
  }, 120000);
});
