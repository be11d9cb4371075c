import fc from 'fast-check';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import {
  appendToTrail,
  readTrail,
  readTrailHead,
  readTrailWindow,
  trailStoreKeys,
  type TrailHead,
  type TrailLayout,
  type TrailMarks,
  type TrailPoint,
} from './travel-trail-store';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

const point = (timestamp: number, latitude = 0): TrailPoint => ({
  latitude,
  longitude: 0,
  heading: null,
  timestamp,
});

const NO_MARKS: TrailMarks = { stalled: false, sent: null };
/** Keeps the marks as they stand, as an append without an evaluation does. */
const keep = (head: TrailHead): TrailMarks => head.marks ?? NO_MARKS;

describe('the block store', () => {
  // Small layouts reach the cap and the ring's wrap within a few appends; the cap not a multiple
  // of the block, and blocks of one point, are the awkward cases.
  const layouts: TrailLayout[] = [
    { maxPoints: 12, blockPoints: 5 },
    { maxPoints: 10, blockPoints: 5 },
    { maxPoints: 7, blockPoints: 1 },
    { maxPoints: 6, blockPoints: 6 },
  ];

  it.each(layouts)(
    'holds the newest points in order and answers every window as the whole array would (%j)',
    async (layout) => {
      // Times jump about, so that trail order and time order differ and old blocks reach into windows.
      const times = fc.array(fc.integer({ min: 0, max: 60 }), { minLength: 1, maxLength: 60, size: 'max' });
      await fc.assert(
        fc.asyncProperty(
          times,
          fc.array(fc.integer({ min: -2, max: 62 }), { minLength: 1, maxLength: 4 }),
          async (ts, sinces) => {
            installMemoryPlatform();
            const whole: TrailPoint[] = [];
            for (let i = 0; i < ts.length; i++) {
              const p = point(ts[i], i);
              whole.push(p);
              if (whole.length > layout.maxPoints) whole.shift();
              const head = await appendToTrail(p, keep, layout);
              for (const since of sinces) {
                expect(await readTrailWindow(head, since, layout)).toEqual(
                  whole.filter((q) => q.timestamp >= since),
                );
              }
              expect(await readTrail(layout)).toEqual(whole);
            }
          },
        ),
        { numRuns: 60 },
      );
    },
  );

  it('never writes outside its keys, and overwrites in place the block that left the cap', async () => {
    const layout = { maxPoints: 10, blockPoints: 5 };
    for (let i = 0; i < 40; i++) await appendToTrail(point(i), keep, layout);
    expect([...mem.control.keyValue.data.keys()].sort()).toEqual(trailStoreKeys(layout).sort());
    expect(trailStoreKeys(layout)).toEqual([
      'travel-trail-index',
      'travel-trail-block-0',
      'travel-trail-block-1',
      'travel-trail-block-2',
      ...[0, 1, 2, 3, 4].map((position) => `travel-trail-point-${position}`),
    ]);
  });

  it('opens a full block whose latest time is exactly the window start, and skips one just before it', async () => {
    const layout = { maxPoints: 10, blockPoints: 2 };
    for (const t of [100, 200, 300, 400]) await appendToTrail(point(t), keep, layout);
    const head = await appendToTrail(point(500), keep, layout);
    const calls = mem.control.keyValue.calls;
    calls.length = 0;
    expect((await readTrailWindow(head, 400, layout)).map((p) => p.timestamp)).toEqual([400, 500]);
    expect((await readTrailWindow(head, 401, layout)).map((p) => p.timestamp)).toEqual([500]);
    // Block 0 (100, 200) is never opened; block 1 (300, 400) only for the first window.
    expect(calls.map((c) => c.keys[0])).toEqual(['travel-trail-block-1']);
  });

  it('passes a failure of the store on', async () => {
    mem.control.keyValue.failNext('get');
    await expect(appendToTrail(point(1), keep)).rejects.toThrow('injected failure');
    mem.control.keyValue.failNext('set');
    await expect(appendToTrail(point(1), keep)).rejects.toThrow('injected failure');
  });
});

describe('one write per fix', () => {
  const layout = { maxPoints: 10, blockPoints: 5 };

  it('writes only the point and its marks, and seals a block and moves the index once per block', async () => {
    const writes: string[][] = [];
    for (let i = 0; i < 12; i++) {
      const calls = mem.control.keyValue.calls;
      calls.length = 0;
      const marks: TrailMarks = { stalled: i % 2 === 0, sent: { latitude: i, longitude: 1 } };
      const head = await appendToTrail(point(i, i), () => marks, layout);
      expect(head.marks).toEqual(marks);
      writes.push(calls.filter((c) => c.op === 'set').map((c) => c.keys[0]));
      // What the next reader finds: the marks of the newest point.
      expect((await readTrailHead(layout)).marks).toEqual(marks);
    }
    const one = (position: number) => [`travel-trail-point-${position}`];
    const sealing = (slot: number) => [
      `travel-trail-block-${slot}`,
      'travel-trail-index',
      'travel-trail-point-0',
    ];
    expect(writes).toEqual([
      ...[0, 1, 2, 3, 4].map(one),
      sealing(0),
      ...[1, 2, 3, 4].map(one),
      sealing(1),
      one(1),
    ]);
    expect(await readTrail(layout)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => point(i, i)));
  });

  it('gives the marks function the trail with the new point in it, also across a sealing', async () => {
    for (let i = 0; i < 5; i++) await appendToTrail(point(i * 10), keep, layout);
    let seen: number[] = [];
    await appendToTrail(
      point(50),
      async (head) => {
        seen = (await readTrailWindow(head, 20, layout)).map((p) => p.timestamp);
        return NO_MARKS;
      },
      layout,
    );
    expect(seen).toEqual([20, 30, 40, 50]);
  });

  it("reads an earlier version's trail as it lies and goes on from it", async () => {
    // Two sealed blocks and a block being filled with three points, the marks under their own keys.
    const data = mem.control.keyValue.data;
    data.set('travel-trail-index', JSON.stringify({ head: 2, latest: [4, 9] }));
    data.set(
      'travel-trail-block-0',
      JSON.stringify({ seq: 0, points: [0, 1, 2, 3, 4].map((i) => point(i)) }),
    );
    data.set(
      'travel-trail-block-1',
      JSON.stringify({ seq: 1, points: [5, 6, 7, 8, 9].map((i) => point(i)) }),
    );
    data.set('travel-trail-block-2', JSON.stringify({ seq: 2, points: [10, 11, 12].map((i) => point(i)) }));
    const head = await readTrailHead(layout);
    expect(head.entries.map((p) => p.timestamp)).toEqual([10, 11, 12]);
    // No point record carries marks yet: the send filter reads the earlier keys.
    expect(head.marks).toBeNull();

    for (const t of [13, 14, 15])
      await appendToTrail(point(t), () => ({ stalled: true, sent: null }), layout);
    expect((await readTrail(layout)).map((p) => p.timestamp)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // The old block being filled became a sealed block holding its points and the two appended to it.
    expect(JSON.parse(data.get('travel-trail-block-2') ?? '')).toEqual({
      seq: 2,
      points: [10, 11, 12, 13, 14].map((i) => point(i)),
    });
    expect((await readTrailHead(layout)).marks).toEqual({ stalled: true, sent: null });
  });

  it('keeps the marks of a block whose sealing the index did not follow', async () => {
    for (let i = 0; i < 5; i++)
      await appendToTrail(point(i), () => ({ stalled: true, sent: { latitude: 1, longitude: 2 } }), layout);
    const setItem = mem.keyValue.setItem.bind(mem.keyValue);
    mem.keyValue.setItem = (key, value) =>
      key === 'travel-trail-index' ? Promise.reject(new Error('injected failure')) : setItem(key, value);
    await expect(appendToTrail(point(5), keep, layout)).rejects.toThrow('injected failure');
    const head = await readTrailHead(layout);
    expect(head.entries.map((p) => p.timestamp)).toEqual([0, 1, 2, 3, 4]);
    expect(head.marks).toEqual({ stalled: true, sent: { latitude: 1, longitude: 2 } });
  });
});
