import fc from 'fast-check';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { appendToTrail, readTrail, readTrailWindow, trailStoreKeys, type TrailLayout, type TrailPoint } from './travel-trail-store';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

const point = (timestamp: number, latitude = 0): TrailPoint => ({ latitude, longitude: 0, heading: null, timestamp });

describe('the block store', () => {
  // Small layouts reach the cap and the ring's wrap within a few appends; the cap not a multiple
  // of the block, and blocks of one point, are the awkward cases.
  const layouts: TrailLayout[] = [
    { maxPoints: 12, blockPoints: 5 },
    { maxPoints: 10, blockPoints: 5 },
    { maxPoints: 7, blockPoints: 1 },
    { maxPoints: 6, blockPoints: 6 },
  ];

  it.each(layouts)('holds the newest points in order and answers every window as the whole array would (%j)', async (layout) => {
    // Times jump about, so that trail order and time order differ and old blocks reach into windows.
    const times = fc.array(fc.integer({ min: 0, max: 60 }), { minLength: 1, maxLength: 60, size: 'max' });
    await fc.assert(
      fc.asyncProperty(times, fc.array(fc.integer({ min: -2, max: 62 }), { minLength: 1, maxLength: 4 }), async (ts, sinces) => {
        installMemoryPlatform();
        const whole: TrailPoint[] = [];
        for (let i = 0; i < ts.length; i++) {
          const p = point(ts[i], i);
          whole.push(p);
          if (whole.length > layout.maxPoints) whole.shift();
          const head = await appendToTrail(p, layout);
          for (const since of sinces) {
            expect(await readTrailWindow(head, since, layout)).toEqual(whole.filter((q) => q.timestamp >= since));
          }
          expect(await readTrail(layout)).toEqual(whole);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('never writes outside its keys, and overwrites in place the block that left the cap', async () => {
    const layout = { maxPoints: 10, blockPoints: 5 };
    for (let i = 0; i < 40; i++) await appendToTrail(point(i), layout);
    expect([...mem.control.keyValue.data.keys()].sort()).toEqual(trailStoreKeys(layout).sort());
    expect(trailStoreKeys(layout)).toEqual(['travel-trail-index', 'travel-trail-block-0', 'travel-trail-block-1', 'travel-trail-block-2']);
  });

  it('opens a full block whose latest time is exactly the window start, and skips one just before it', async () => {
    const layout = { maxPoints: 10, blockPoints: 2 };
    for (const t of [100, 200, 300, 400]) await appendToTrail(point(t), layout);
    const head = await appendToTrail(point(500), layout);
    const calls = mem.control.keyValue.calls;
    calls.length = 0;
    expect((await readTrailWindow(head, 400, layout)).map((p) => p.timestamp)).toEqual([400, 500]);
    expect((await readTrailWindow(head, 401, layout)).map((p) => p.timestamp)).toEqual([500]);
    // Block 0 (100, 200) is never opened; block 1 (300, 400) only for the first window.
    expect(calls.map((c) => c.keys[0])).toEqual(['travel-trail-block-1']);
  });

  it('passes a failure of the store on', async () => {
    mem.control.keyValue.failNext('get');
    await expect(appendToTrail(point(1))).rejects.toThrow('injected failure');
    mem.control.keyValue.failNext('set');
    await expect(appendToTrail(point(1))).rejects.toThrow('injected failure');
  });
});
