import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import {
  cacheKey,
  decodePolyline6,
  encodePolyline6,
  loadRouteCoordinates,
  saveRouteCoordinates,
} from './route-cache';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
});

const ROUTE = [
  { latitude: 43.06, longitude: 141.35, elevation: 20 },
  { latitude: 43.07, longitude: 141.36 },
];

/** A long course with full-precision coordinates, as a server may send them. */
function longCourse(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    latitude: 35 + Math.sin(i / 500) * 0.3 + i * 1.234567891e-6,
    longitude: 139 + i * 2.000000123e-5,
  }));
}

const stored = () => memory.control.keyValue.data;

describe('route cache', () => {
  it.each([
    [undefined, 'route-coordinates'],
    [null, 'route-coordinates'],
    ['', 'route-coordinates'],
    ['abc', 'route-coordinates-abc'],
  ])('the slug %p uses the key %s', (slug, key) => {
    expect(cacheKey(slug)).toBe(key);
  });

  it('writes an ordinary course exactly as received and reads it back per course', async () => {
    await saveRouteCoordinates(ROUTE, 'abc');
    expect(stored().get('route-coordinates-abc')).toBe(JSON.stringify(ROUTE));
    expect(await loadRouteCoordinates('abc')).toEqual(ROUTE);
    expect(await loadRouteCoordinates(null)).toBeNull();
  });

  it.each([
    ['an empty entry', ''],
    ['text that is not JSON', '[{"latitude": 43.0,'],
  ])('reads %s as no cached route', async (_name, text) => {
    stored().set('route-coordinates', text);
    expect(await loadRouteCoordinates(undefined)).toBeNull();
  });

  it('leaves out cached points that have no usable coordinates', async () => {
    stored().set(
      'route-coordinates',
      JSON.stringify([{ latitude: 43.06, longitude: 141.35 }, { latitude: '43.1', longitude: 141.4 }, null, { latitude: 43.2 }]),
    );
    expect(await loadRouteCoordinates(undefined)).toEqual([{ latitude: 43.06, longitude: 141.35 }]);
  });

  it('passes store failures to the caller', async () => {
    memory.control.keyValue.failNext('get', new Error('disk'));
    await expect(loadRouteCoordinates('abc')).rejects.toThrow('disk');
    memory.control.keyValue.failNext('set', new Error('full'));
    await expect(saveRouteCoordinates(ROUTE, 'abc')).rejects.toThrow('full');
  });

  it('keeps a 100,000-point course in parts that each fit a phone entry, and reads it back to a tenth of a metre', async () => {
    const course = longCourse(100_000);
    expect(JSON.stringify(course).length).toBeGreaterThan(5_000_000);
    await saveRouteCoordinates(course, 'long');
    const texts = [...stored().entries()];
    // Every entry well under Android's 2 MB a row; all of them far under a browser's 5 million characters.
    for (const [, text] of texts) expect(text.length).toBeLessThanOrEqual(300_000);
    expect(texts.reduce((sum, [, text]) => sum + text.length, 0)).toBeLessThan(1_500_000);

    const back = (await loadRouteCoordinates('long')) as { latitude: number; longitude: number }[];
    expect(back).toHaveLength(100_000);
    const worst = Math.max(
      ...back.map((point, i) =>
        Math.max(
          Math.abs(point.latitude - course[i].latitude),
          Math.abs(point.longitude - course[i].longitude),
        ),
      ),
    );
    expect(worst).toBeLessThanOrEqual(5e-7);
  });

  it('reads nothing rather than a mixed line when a part is missing or from another write', async () => {
    await saveRouteCoordinates(longCourse(80_000), 'long');
    const partKeys = [...stored().keys()].filter((key) => key.startsWith('route-part-'));
    expect(partKeys.length).toBeGreaterThan(1);
    const first = stored().get(partKeys[0]) as string;

    stored().set(partKeys[0], `other:${first.slice(first.indexOf(':') + 1)}`);
    expect(await loadRouteCoordinates('long')).toBeNull();
    stored().delete(partKeys[0]);
    expect(await loadRouteCoordinates('long')).toBeNull();
  });

  it('a shorter course written over a long one leaves no parts behind, and another course keeps its own', async () => {
    await saveRouteCoordinates(longCourse(30_000), 'a');
    await saveRouteCoordinates(longCourse(30_000), 'b');
    await saveRouteCoordinates(ROUTE, 'a');
    expect([...stored().keys()].filter((key) => key.endsWith('-a') && key.startsWith('route-part-'))).toEqual(
      [],
    );
    expect(await loadRouteCoordinates('a')).toEqual(ROUTE);
    expect(await loadRouteCoordinates('b')).toHaveLength(30_000);
  });

  it("a slug that looks like a part key cannot reach another course's parts", async () => {
    await saveRouteCoordinates(longCourse(30_000), 'x');
    await saveRouteCoordinates(ROUTE, 'part-0-x');
    expect(await loadRouteCoordinates('x')).toHaveLength(30_000);
  });
});

describe('the encoded line', () => {
  it.each([
    [
      'the usual example',
      [
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 40.7, longitude: -120.95 },
        { latitude: 43.252, longitude: -126.453 },
      ],
    ],
    [
      'the far corners',
      [
        { latitude: -90, longitude: -180 },
        { latitude: 90, longitude: 180 },
        { latitude: 0, longitude: 0 },
      ],
    ],
  ])('gives back %s', (_name, points) => {
    expect(decodePolyline6(encodePolyline6(points))).toEqual(points);
  });

  it.each([
    ['a cut-off number', '_p~iF~ps|U_ulLnnqC_mqNvxq`@'.slice(0, -1)],
    ['a character outside the code', '_p~iF '],
  ])('reads %s as no line', (_name, text) => {
    expect(decodePolyline6(text)).toBeNull();
  });
});
