import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { aFix, BASE_TIME_MS, SAPPORO } from '../test-support/builders';
import {
  appendTrailPoint,
  clearTrail,
  dueSignOfLife,
  loadLastPostedAt,
  markFixPosted,
  evaluateFix,
  evaluateLocationForSending,
  evaluateLowAccuracyLocation,
  haversineMeters,
  loadTrailPoints,
  markLocationSent,
  markLowAccuracyLocationSent,
  type TrailPoint,
} from './send-filter';
import { readTrailHead, type TrailMarks } from '../storage/travel-trail-store';

const OLD_TRAIL = 'travel-trail-points';
const FIRST_BLOCK = 'travel-trail-block-0';
const NEWEST_BLOCK = 'travel-trail-block-1';
const NEWEST_POINT = 'travel-trail-point-0';
const INDEX = 'travel-trail-index';
const LAST_POSTED = 'travel-trail-last-posted-at';
const LAST_SENT = 'travel-trail-last-sent-point';
const PREVIOUS_STALLED = 'travel-trail-previous-stalled';
const LAST_LOW_ACCURACY = 'travel-trail-last-low-accuracy-sent-at';

const T0 = BASE_TIME_MS;

let mem: MemoryPlatform;
let data: Map<string, string>;
beforeEach(() => {
  mem = installMemoryPlatform();
  data = mem.control.keyValue.data;
});

const ORIGIN = { latitude: 0, longitude: 0 };

/** The latitude due north of the origin at which the haversine distance is exactly `metres`. */
function latitudeExactlyNorth(metres: number): number {
  const bits = new BigInt64Array(1);
  const value = new Float64Array(bits.buffer);
  value[0] = metres / ((Math.PI * 12742000) / 360);
  for (let i = 0; i < 100; i++) {
    const d = haversineMeters(ORIGIN, { latitude: value[0], longitude: 0 });
    if (d === metres) return value[0];
    bits[0] += d < metres ? 1n : -1n;
  }
  throw new Error(`no latitude at exactly ${metres} m`);
}
const LAT_25M = latitudeExactlyNorth(25);

const point = (timestamp: number, latitude = 0, longitude = 0): TrailPoint => ({ latitude, longitude, heading: null, timestamp });
async function seedTrail(points: TrailPoint[]): Promise<void> {
  for (const p of points) await appendTrailPoint(p);
}
const storedTrail = (): Promise<TrailPoint[]> => loadTrailPoints();

/** An earlier version's trail: the points in its block being filled, its marks under keys of their own. */
function seedEarlierTrail(points: TrailPoint[], marks: { previous?: string; lastSent?: string } = {}): void {
  data.set(INDEX, JSON.stringify({ head: 0, latest: [] }));
  data.set(FIRST_BLOCK, JSON.stringify({ seq: 0, points }));
  if (marks.previous !== undefined) data.set(PREVIOUS_STALLED, marks.previous);
  if (marks.lastSent !== undefined) data.set(LAST_SENT, marks.lastSent);
}

/** The marks as the newest point record keeps them. */
const storedMarks = async (): Promise<TrailMarks | null> => (await readTrailHead()).marks;

/** Sets a mark where the newest point record keeps it, as an evaluation would have left it. */
async function storeMarks(marks: Partial<TrailMarks>): Promise<void> {
  const key = `travel-trail-point-${(await readTrailHead()).entries.length - 1}`;
  data.set(key, JSON.stringify({ ...(JSON.parse(data.get(key) ?? '') as object), ...marks }));
}

describe('haversineMeters', () => {
  it('measures on a sphere of diameter 12742000 m', () => {
    // One degree of a great circle is π · 12742000 / 360 metres.
    expect(haversineMeters(ORIGIN, { latitude: 1, longitude: 0 })).toBeCloseTo(111194.93, 2);
    expect(haversineMeters(ORIGIN, { latitude: 0, longitude: 1 })).toBeCloseTo(111194.93, 2);
    expect(haversineMeters({ latitude: 43.0621, longitude: 141.3544 }, { latitude: 43.0621, longitude: 141.3544 })).toBe(0);
    expect(haversineMeters({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 })).toBeCloseTo(55596.5, 0);
  });
});

describe('evaluateLocationForSending', () => {
  it('sends the first fix after the trail was cleared and stores it with a null heading', async () => {
    // A whole-array trail left by an earlier version goes with the rest.
    data.set(OLD_TRAIL, '[]');
    data.set(PREVIOUS_STALLED, 'true');
    await seedTrail(Array.from({ length: 45 }, (_, i) => point(T0 - 1e6 + i)));
    data.set(LAST_POSTED, String(T0));
    await clearTrail();
    const blockKeys = Array.from({ length: 101 }, (_, i) => `travel-trail-block-${i}`);
    const pointKeys = Array.from({ length: 20 }, (_, i) => `travel-trail-point-${i}`);
    expect(mem.control.keyValue.calls.at(-1)).toEqual({
      op: 'multiRemove',
      keys: [OLD_TRAIL, LAST_SENT, PREVIOUS_STALLED, LAST_LOW_ACCURACY, LAST_POSTED, INDEX, ...blockKeys, ...pointKeys],
    });
    expect([...data.keys()]).toEqual([]);

    await expect(evaluateLocationForSending(aFix({ heading: null }))).resolves.toEqual({ shouldSend: true, stalled: false });
    expect(data.get('travel-trail-point-0')).toBe(
      `{"seq":0,"prev":null,"point":{"latitude":43.0621,"longitude":141.3544,"heading":null,"timestamp":${T0}},"stalled":false,"sent":null}`,
    );
    expect([...data.keys()]).toEqual(['travel-trail-point-0']);
  });

  it.each([
    [undefined, null],
    [NaN, null],
    [187.5, 187.5],
    [0, 0],
  ])('stores a heading of %p as %p', async (heading, stored) => {
    await evaluateLocationForSending({ latitude: 1, longitude: 2, heading, timestamp: T0 });
    expect((await storedTrail())[0].heading).toBe(stored);
  });

  it('follows a rider who stands still, then rides on', async () => {
    // The caller marks a fix sent once the server accepted it.
    const ride = async (latitude: number, timestamp: number) => {
      const decision = await evaluateLocationForSending({ latitude, longitude: 0, timestamp });
      if (decision.shouldSend) await markLocationSent({ latitude, longitude: 0 });
      return decision;
    };
    const decisions = [];
    for (let i = 0; i <= 10; i++) decisions.push(await ride(0, T0 + i * 30000));
    expect(decisions[0]).toEqual({ shouldSend: true, stalled: false });
    // Standing still but not yet for one send interval short of the window: nothing worth sending.
    for (let i = 1; i <= 8; i++) expect(decisions[i]).toEqual({ shouldSend: false, stalled: false });
    // 270000 ms after the window's first point: stalled, and the change is sent once.
    expect(decisions[9]).toEqual({ shouldSend: true, stalled: true });
    expect(decisions[10]).toEqual({ shouldSend: false, stalled: true });
    expect(await storedMarks()).toEqual({ stalled: true, sent: ORIGIN });

    // 300 m further within the window: moving again.
    const farther = 300 / 111194.93;
    expect(await ride(farther, T0 + 330000)).toEqual({ shouldSend: true, stalled: false });
    expect(await ride(farther, T0 + 360000)).toEqual({ shouldSend: false, stalled: false });
  });

  it('ends a stall after a gap that empties the window, and never stalls with sparse fixes', async () => {
    await seedTrail([point(T0), point(T0 + 270000)]);
    await storeMarks({ stalled: true });
    await expect(evaluateLocationForSending({ ...ORIGIN, timestamp: T0 + 270000 + 300001 })).resolves.toEqual({ shouldSend: true, stalled: false });

    for (let i = 1; i <= 3; i++) {
      const decision = await evaluateLocationForSending({ ...ORIGIN, timestamp: T0 + 270000 + i * 300001 + 300001 });
      expect(decision.stalled).toBe(false);
    }
  });

  describe('stall boundaries', () => {
    // Back and forth between two points exactly 25 m apart over 270000 ms: ten legs of 25 m make
    // exactly 250 m; with the last leg standing still, 225 m.
    const zigzag = (lastLegM: 0 | 25) =>
      Array.from({ length: 11 }, (_, i) => {
        const leg = lastLegM === 0 && i === 10 ? 9 : i;
        return point(T0 + i * 27000, leg % 2 === 1 ? LAT_25M : 0);
      });

    it.each([
      ['a span of exactly 270000 ms', true, [point(T0)], point(T0 + 270000)],
      ['a span of 269999 ms', false, [point(T0)], point(T0 + 269999)],
      ['a point exactly 300000 ms older (inside the window)', true, [point(T0)], point(T0 + 300000)],
      ['a point 300001 ms older (outside the window)', false, [point(T0)], point(T0 + 300001)],
      ['a path of exactly 250 m', false, zigzag(25).slice(0, -1), zigzag(25)[10]],
      ['a path of 225 m', true, zigzag(0).slice(0, -1), zigzag(0)[10]],
      // The span is measured from the window point first in trail order, not the oldest one.
      ['an older point appended after a newer one', false, [point(T0 + 100000), point(T0)], point(T0 + 300000)],
      ['the oldest window point appended first', true, [point(T0), point(T0 + 100000)], point(T0 + 300000)],
      // No upper bound: a stored point later than the fix stays in the window and on the path.
      ['a later stored point far away', false, [point(T0), point(T0 + 900000, 300 / 111194.93)], point(T0 + 270000)],
    ])('%s → stalled %p', async (_label, stalled, trail, fix) => {
      await seedTrail(trail);
      const decision = await evaluateLocationForSending(fix);
      expect(decision.stalled).toBe(stalled);
      expect((await storedMarks())?.stalled).toBe(stalled);
    });

    it('the zigzag fixture has legs of exactly 25 m', () => {
      expect(haversineMeters({ latitude: LAT_25M, longitude: 0 }, ORIGIN)).toBe(25);
    });
  });

  describe('decision table', () => {
    const sameSpotTrail = [point(T0)];
    it.each([
      ['stalled, was stalled', point(T0 + 270000), 'true', JSON.stringify(ORIGIN), false],
      ['stalled, was not', point(T0 + 270000), 'false', JSON.stringify(ORIGIN), true],
      ['moving, was stalled', point(T0 + 1000), 'true', JSON.stringify(ORIGIN), true],
      ['moving, no sent point', point(T0 + 1000), 'false', undefined, true],
      ['moving, sent point JSON null', point(T0 + 1000), 'false', 'null', true],
      ['moving, exactly 25 m from the sent point', point(T0 + 1000, LAT_25M), 'false', JSON.stringify(ORIGIN), true],
      ['moving, under 25 m from the sent point', point(T0 + 1000, LAT_25M * 0.999), 'false', JSON.stringify(ORIGIN), false],
      ['moving, previous verdict missing', point(T0 + 1000, LAT_25M * 0.999), undefined, JSON.stringify(ORIGIN), false],
      // A corrupt sent point would otherwise fail every later evaluation until the trail is cleared.
      ['moving, sent point not JSON', point(T0 + 1000), 'false', '{"latitude":0,', true],
      ['moving, sent point without coordinates', point(T0 + 1000), 'false', '{"lat":0,"lng":0}', true],
    ])('%s → shouldSend %p', async (_label, fix, previous, lastSent, shouldSend) => {
      // Read from an earlier version's keys, then kept with the new point.
      seedEarlierTrail(sameSpotTrail, { previous, lastSent });
      const decision = await evaluateLocationForSending(fix);
      expect(decision.shouldSend).toBe(shouldSend);
      const sent = lastSent === JSON.stringify(ORIGIN) ? ORIGIN : null;
      expect(await storedMarks()).toEqual({ stalled: decision.stalled, sent });
      expect((await storedTrail()).map((p) => p.timestamp)).toEqual([T0, fix.timestamp]);
    });

    it.each([
      ['stalled, was stalled', point(T0 + 270000), { stalled: true, sent: ORIGIN }, false],
      ['stalled, was not', point(T0 + 270000), { stalled: false, sent: ORIGIN }, true],
      ['moving, was stalled', point(T0 + 1000), { stalled: true, sent: ORIGIN }, true],
      ['moving, no sent point', point(T0 + 1000), { stalled: false, sent: null }, true],
      ['moving, exactly 25 m from the sent point', point(T0 + 1000, LAT_25M), { stalled: false, sent: ORIGIN }, true],
      ['moving, under 25 m from the sent point', point(T0 + 1000, LAT_25M * 0.999), { stalled: false, sent: ORIGIN }, false],
      ['moving, sent point damaged', point(T0 + 1000), { stalled: false, sent: { lat: 0 } as unknown as null }, true],
    ])('%s, as the newest point keeps it → shouldSend %p', async (_label, fix, marks, shouldSend) => {
      await seedTrail(sameSpotTrail);
      await storeMarks(marks);
      expect((await evaluateLocationForSending(fix)).shouldSend).toBe(shouldSend);
    });
  });

  it('keeps only the newest 2000 points', async () => {
    await seedTrail(Array.from({ length: 2000 }, (_, i) => point(T0 + i * 30000)));
    await evaluateLocationForSending(point(T0 + 2000 * 30000));
    const trail = await storedTrail();
    expect(trail).toHaveLength(2000);
    expect(trail[0].timestamp).toBe(T0 + 30000);
    expect(trail.at(-1)!.timestamp).toBe(T0 + 2000 * 30000);
  });

  it('with a full trail, a fix writes one small block and reads only blocks that reach into the window', async () => {
    // Eleven hours back a point carries a time in the future: its block stays in every window.
    await seedTrail(Array.from({ length: 2010 }, (_, i) => point(i === 700 ? T0 + 1e9 : T0 + i * 30000)));
    const calls = mem.control.keyValue.calls;
    calls.length = 0;
    let written = 0;
    const setItem = mem.keyValue.setItem.bind(mem.keyValue);
    mem.keyValue.setItem = (key, value) => {
      written += key.length + value.length;
      return setItem(key, value);
    };
    await evaluateLocationForSending(point(T0 + 2010 * 30000));
    expect(calls.map((c) => `${c.op} ${c.keys.join()}`)).toEqual([
      // Fixes 2000 to 2009 fill the first half of block 100 (slot 100, never written while filling),
      // and the window with it; the eleventh position is still empty.
      'get travel-trail-index',
      'get travel-trail-block-100',
      ...Array.from({ length: 11 }, (_, i) => `get travel-trail-point-${i}`),
      // Fix 700 lies in block 35, which is still within the cap.
      'get travel-trail-block-35',
      // One write: the fix with its marks.
      'set travel-trail-point-10',
    ]);
    expect(written).toBeLessThan(200);
  });

  // 25 points: a full block 0 and five in block 1, the newest, whose first record is damaged.
  it.each([
    ['the newest block not JSON', NEWEST_POINT, '{"seq":1,"point":{"lat', 20],
    ['the newest block not a record', NEWEST_POINT, '[1,2]', 20],
    ['the newest block of another sequence', NEWEST_POINT, JSON.stringify({ seq: 102, prev: null, point: point(T0) }), 20],
    ['the newest block with an entry that is no point', 'travel-trail-point-4', JSON.stringify({ seq: 1, prev: T0 - 100000 + 23, point: { latitude: '0' } }), 24],
    ['an earlier version’s newest block beside the points', NEWEST_BLOCK, JSON.stringify({ seq: 1, points: [null, 5, 'x', { latitude: '0' }, point(T0)] }), 21],
    ['a full block damaged', FIRST_BLOCK, 'garbage', 5],
    ['the index not JSON', INDEX, '{"head":', 20],
    ['the index out of step with its blocks', INDEX, JSON.stringify({ head: 3, latest: [T0] }), 20],
  ])('reads a trail with %s as what is usable of it', async (_label, key, text, usableBefore) => {
    await seedTrail(Array.from({ length: 25 }, (_, i) => point(T0 - 100000 + i)));
    data.set(key, text);
    await expect(loadTrailPoints()).resolves.toHaveLength(usableBefore);
    await expect(evaluateLocationForSending(point(T0 + 1000))).resolves.toEqual({ shouldSend: true, stalled: false });
    await expect(storedTrail()).resolves.toHaveLength(usableBefore + 1);
  });

  it('writes once per fix: an accepted point rides with the next fix, and a lost process costs one send at most', async () => {
    const sets = () => mem.control.keyValue.calls.filter((c) => c.op === 'set').map((c) => c.keys[0]);
    await expect(evaluateLocationForSending(point(T0))).resolves.toEqual({ shouldSend: true, stalled: false });
    const calls = mem.control.keyValue.calls;
    calls.length = 0;
    await markLocationSent(ORIGIN);
    expect(sets()).toEqual([]);
    // 10 m on: measured against the accepted point, which this fix's record now keeps.
    const near = 10 / 111194.93;
    await expect(evaluateLocationForSending(point(T0 + 30000, near))).resolves.toEqual({ shouldSend: false, stalled: false });
    expect(sets()).toEqual(['travel-trail-point-1']);
    expect(await storedMarks()).toEqual({ stalled: false, sent: ORIGIN });

    // Accepted, then the process ends before the next fix: the next one is measured against the
    // point accepted before, so it is sent once more rather than held back wrongly.
    await markLocationSent({ latitude: near, longitude: 0 });
    const restarted = installMemoryPlatform();
    for (const [key, value] of data) restarted.control.keyValue.data.set(key, value);
    // 20 m from the point accepted last, 30 m from the one kept.
    await expect(evaluateLocationForSending(point(T0 + 60000, near + 20 / 111194.93))).resolves.toEqual({
      shouldSend: true,
      stalled: false,
    });
  });

  it('passes a store failure on, and the next evaluation works', async () => {
    mem.control.keyValue.failNext('set');
    await expect(evaluateLocationForSending(point(T0))).rejects.toThrow();
    await expect(evaluateLocationForSending(point(T0 + 30000))).resolves.toEqual({ shouldSend: true, stalled: false });
  });

  it('keeps both points when two fixes are evaluated at the same moment', async () => {
    await Promise.all([evaluateLocationForSending(point(T0)), appendTrailPoint(point(T0 + 1)), evaluateLocationForSending(point(T0 + 2))]);
    expect((await storedTrail()).map((p) => p.timestamp)).toEqual([T0, T0 + 1, T0 + 2]);
  });
});

describe('evaluateLowAccuracyLocation', () => {
  const T = T0;
  it.each([
    ['no low-accuracy send yet, time 60000', undefined, undefined, 60000, { shouldSend: true, stalled: false }],
    ['no low-accuracy send yet, time 59999', undefined, undefined, 59999, { shouldSend: false, stalled: false }],
    ['sent at T, fix at T + 59999', 'false', String(T), T + 59999, { shouldSend: false, stalled: false }],
    ['sent at T, fix at T + 60000', 'false', String(T), T + 60000, { shouldSend: true, stalled: false }],
    ['stored time not a number', undefined, 'soon', 60000, { shouldSend: true, stalled: false }],
    ['previously stalled', 'true', undefined, T + 600000, { shouldSend: false, stalled: true }],
  ])('%s', async (_label, previous, lastLowAccuracy, timestamp, expected) => {
    if (previous !== undefined) data.set(PREVIOUS_STALLED, previous);
    if (lastLowAccuracy !== undefined) data.set(LAST_LOW_ACCURACY, lastLowAccuracy);
    const before = new Map(data);
    await expect(evaluateLowAccuracyLocation(timestamp)).resolves.toEqual(expected);
    expect(data).toEqual(before);
  });

  it('keeps its memory apart from the normal path', async () => {
    await markLowAccuracyLocationSent(T + 1000);
    expect(data.get(LAST_LOW_ACCURACY)).toBe(String(T + 1000));
    // A low-accuracy send does not move the last sent point...
    await expect(evaluateLocationForSending(point(T + 2000))).resolves.toEqual({ shouldSend: true, stalled: false });
    // ...and a normal send does not move the last low-accuracy time.
    await markLocationSent(ORIGIN);
    expect(data.get(LAST_LOW_ACCURACY)).toBe(String(T + 1000));
    await expect(evaluateLowAccuracyLocation(T + 61000)).resolves.toEqual({ shouldSend: true, stalled: false });
    await expect(evaluateLowAccuracyLocation(T + 60999)).resolves.toEqual({ shouldSend: false, stalled: false });
  });
});

describe('evaluateFix', () => {
  // Both callers hand the platform's fix straight in: the accuracy alone picks the path.
  beforeEach(() => {
    data.set(PREVIOUS_STALLED, 'false');
    data.set(LAST_LOW_ACCURACY, String(T0 - 1000));
  });

  it.each([10, 50, null, undefined])('takes the normal path with accuracy %p, heading kept', async (accuracy) => {
    await expect(evaluateFix(aFix({ accuracy, heading: 90 }))).resolves.toEqual({ shouldSend: true, stalled: false, lowAccuracy: false });
    await expect(storedTrail()).resolves.toEqual([{ ...SAPPORO, heading: 90, timestamp: T0 }]);
  });

  it.each([50.5, NaN])('takes the low-accuracy path with accuracy %p, trail untouched', async (accuracy) => {
    // Within a minute of the last poor fix sent: not sent.
    await expect(evaluateFix(aFix({ accuracy, heading: 90 }))).resolves.toEqual({ shouldSend: false, stalled: false, lowAccuracy: true });
    expect([...data.keys()].filter((k) => k.startsWith('travel-trail-block') || k.startsWith('travel-trail-point'))).toEqual([]);
  });
});

describe('dueSignOfLife', () => {
  const heldBack = { shouldSend: false, stalled: true, lowAccuracy: false };
  it.each([
    ['held back, 299999 ms after the last post', heldBack, T0 + 299999, T0, false],
    ['held back, exactly 300000 ms after', heldBack, T0 + 300000, T0, true],
    ['held back while moving under 25 m, 300000 ms after', { ...heldBack, stalled: false }, T0 + 300000, T0, true],
    ['held back, nothing posted yet', heldBack, T0, null, true],
    // Already going out: nothing to add.
    ['sent by the filter', { ...heldBack, shouldSend: true }, T0 + 600000, T0, false],
    // A poor fix is no sign of life: only fixes the accuracy gate lets into the trail are.
    ['of poor accuracy', { ...heldBack, lowAccuracy: true }, T0 + 600000, T0, false],
    ['a fix 299999 ms older than the last post', heldBack, T0 - 299999, T0, false],
    ['a fix 300000 ms older than the last post (a clock set back)', heldBack, T0 - 300000, T0, true],
  ])('%s → %p', (_label, decision, fixTime, lastPostedAt, due) => {
    expect(dueSignOfLife(decision, fixTime, lastPostedAt)).toBe(due);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['soon', null],
    [String(T0), T0],
  ])('reads a stored post time of %p as %p', async (text, at) => {
    if (text !== undefined) data.set(LAST_POSTED, text);
    await expect(loadLastPostedAt()).resolves.toBe(at);
  });

  it('remembers the fix time of an accepted post until the trail is cleared', async () => {
    await markFixPosted(T0 + 5);
    expect(data.get(LAST_POSTED)).toBe(String(T0 + 5));
    await clearTrail();
    await expect(loadLastPostedAt()).resolves.toBeNull();
  });
});
