/** @jest-environment node */
import { distanceToPolylineM, distanceToSegmentM } from './geo';

// One thousandth of a degree along the equator is about 111.2 m.
const M_PER_MILLIDEGREE = 111.19;
const a = { latitude: 0, longitude: 0 };
const b = { latitude: 0, longitude: 1 };

describe('distanceToSegmentM', () => {
  it.each([
    ['beside the middle (perpendicular foot)', { latitude: 0.001, longitude: 0.5 }, M_PER_MILLIDEGREE],
    ['beyond the far end (to the end point)', { latitude: 0, longitude: 1.002 }, 2 * M_PER_MILLIDEGREE],
    [
      'before the start (to the start point)',
      { latitude: 0.001, longitude: -0.001 },
      Math.SQRT2 * M_PER_MILLIDEGREE,
    ],
    ['on the line', { latitude: 0, longitude: 0.25 }, 0],
  ])('%s', (_label, p, expected) => {
    expect(distanceToSegmentM(p, a, b)).toBeCloseTo(expected, 0);
  });

  it('treats a zero-length segment as a point', () => {
    expect(distanceToSegmentM({ latitude: 0.001, longitude: 0 }, a, a)).toBeCloseTo(M_PER_MILLIDEGREE, 0);
  });
});

describe('distanceToPolylineM', () => {
  // An L: east along the equator, then north.
  const line = [a, b, { latitude: 1, longitude: 1 }];

  it('takes the nearest segment, not the nearest vertex', () => {
    // Far from every vertex, 111 m from the northbound leg.
    expect(distanceToPolylineM({ latitude: 0.5, longitude: 0.999 }, line)).toBeCloseTo(M_PER_MILLIDEGREE, 0);
  });

  it('gives Infinity for an empty line and the point distance for a single point', () => {
    expect(distanceToPolylineM(a, [])).toBe(Infinity);
    expect(distanceToPolylineM({ latitude: 0.001, longitude: 0 }, [a])).toBeCloseTo(M_PER_MILLIDEGREE, 0);
  });
});
