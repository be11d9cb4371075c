import fc from 'fast-check';

import {
  indicesAtZoom,
  prepareLine,
  projectToSquare,
  runsInBox,
  startLinePreparation,
  zoomForSpan,
} from './line-simplify';
import type { LatLng } from '../../core/map-geometry';

/** Textbook recursive Douglas-Peucker on the projected points, to hold the ranked filter against. */
function douglasPeucker(points: readonly LatLng[], tolerance: number): number[] {
  const square = points.map(projectToSquare);
  const keep = new Set<number>([0, points.length - 1]);
  const distance = (
    p: { x: number; y: number },
    a: { x: number; y: number },
    b: { x: number; y: number },
  ) => {
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const t =
      dx === 0 && dy === 0
        ? 0
        : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t));
  };
  const split = (first: number, last: number) => {
    let farthest = -1;
    let farthestDistance = tolerance;
    for (let i = first + 1; i < last; i += 1) {
      const d = distance(square[i], square[first], square[last]);
      if (d > farthestDistance) {
        farthest = i;
        farthestDistance = d;
      }
    }
    if (farthest < 0) return;
    keep.add(farthest);
    split(first, farthest);
    split(farthest, last);
  };
  split(0, points.length - 1);
  return [...keep].sort((a, b) => a - b);
}

const wiggly = (count: number, seed = 1): LatLng[] => {
  let state = seed;
  const random = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const points: LatLng[] = [];
  let latitude = 35;
  let longitude = 139;
  for (let i = 0; i < count; i += 1) {
    latitude += (random() - 0.45) * 0.0004;
    longitude += (random() - 0.4) * 0.0004;
    points.push({ latitude, longitude });
  }
  return points;
};

describe('the ranked line', () => {
  it.each([8, 12, 16])('keeps at zoom %d exactly what Douglas-Peucker at one pixel keeps', (zoom) => {
    const points = wiggly(3000);
    const tolerance = 1 / (256 * 2 ** zoom);
    expect(indicesAtZoom(prepareLine(points), zoom)).toEqual(douglasPeucker(points, tolerance));
  });

  it('agrees with Douglas-Peucker on arbitrary short lines', () => {
    const point = fc.record({
      latitude: fc.double({ min: 34.9, max: 35.1, noNaN: true }),
      longitude: fc.double({ min: 138.9, max: 139.1, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 40 }),
        fc.integer({ min: 6, max: 16 }),
        (points, zoom) => {
          const kept = indicesAtZoom(prepareLine(points), zoom);
          expect(kept).toEqual(douglasPeucker(points, 1 / (256 * 2 ** zoom)));
        },
      ),
    );
  });

  it('keeps fewer points the farther out it is drawn, and always both ends', () => {
    const line = prepareLine(wiggly(5000));
    const counts = [6, 10, 14, 18].map((zoom) => indicesAtZoom(line, zoom));
    for (const kept of counts) expect([kept[0], kept[kept.length - 1]]).toEqual([0, 4999]);
    const sizes = counts.map((kept) => kept.length);
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
    expect(sizes[0]).toBeLessThan(100);
  });

  it('gives the same ranks whether prepared at once or in slices', () => {
    const points = wiggly(20000, 7);
    let clock = 0;
    // Every reading of the clock costs a millisecond, so each slice ends after a few steps.
    const preparation = startLinePreparation(points, () => (clock += 1));
    let slices = 1;
    while (!preparation.step(5)) slices += 1;
    expect(slices).toBeGreaterThan(10);
    expect(Array.from(preparation.result().rank)).toEqual(Array.from(prepareLine(points).rank));
  });

  it.each([
    ['no points', [], [], null],
    ['one point', [{ latitude: 35, longitude: 139 }], [0], { south: 35, west: 139, north: 35, east: 139 }],
  ])('copes with %s', (_name, points, kept, bounds) => {
    const line = prepareLine(points);
    expect(indicesAtZoom(line, 12)).toEqual(kept);
    expect(line.bounds).toEqual(bounds);
  });

  it('drops the middle of a straight line', () => {
    const straight = Array.from({ length: 50 }, (_, i) => ({ latitude: 35, longitude: 139 + i * 0.001 }));
    expect(indicesAtZoom(prepareLine(straight), 18)).toEqual([0, 49]);
  });
});

describe('zoomForSpan', () => {
  it('fills the width with the span', () => {
    // The whole world spans one 256-pixel tile at zoom 0.
    expect(zoomForSpan(360, 256)).toBeCloseTo(0, 6);
    expect(zoomForSpan(0.01, 400)).toBeCloseTo(Math.log2((360 * 400) / (256 * 0.01)), 6);
    expect(zoomForSpan(0, 400)).toBe(19);
  });
});

describe('runsInBox', () => {
  // A line west to east along one latitude, then back a little north of it.
  const there = Array.from({ length: 11 }, (_, i) => ({ latitude: 35, longitude: 139 + i * 0.01 }));
  const back = there.map((point) => ({ latitude: 35.01, longitude: point.longitude })).reverse();
  const line = prepareLine([...there, ...back]);
  const all = line.x.map((_, i) => i);
  const boxAround = (west: number, east: number) => {
    const nw = projectToSquare({ latitude: 35.02, longitude: west });
    const se = projectToSquare({ latitude: 34.99, longitude: east });
    return { minX: nw.x, minY: nw.y, maxX: se.x, maxY: se.y };
  };

  it('keeps only the stretches that pass through the box, each with the segment that leaves it', () => {
    const runs = runsInBox(line, Array.from(all), boxAround(139.025, 139.035));
    // Out: segment 2→3 and 3→4 touch the box; back: the mirrored ones.
    expect(runs).toEqual([
      [2, 3, 4],
      [17, 18, 19],
    ]);
  });

  it('draws everything when the box holds the whole line, and nothing when it is elsewhere', () => {
    expect(runsInBox(line, Array.from(all), boxAround(138, 141))).toEqual([Array.from(all)]);
    expect(runsInBox(line, Array.from(all), boxAround(140, 141))).toEqual([]);
  });
});
