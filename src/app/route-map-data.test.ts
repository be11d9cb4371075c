import fc from 'fast-check';

import { getMyLocations, getRoute } from '../net/api-client';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { aNetworkFailure } from '../test-support/builders';
import { screenTexts } from '../screens/screen-texts';
import {
  TRACK_POLL_INTERVAL_MS,
  computeBearing,
  refreshRouteFromServer,
  refreshTrailFromServer,
  startTrailPolling,
  type TrailUpdate,
} from './route-map-data';
import { TRACK_CACHE_KEY, TRACK_CACHE_MAX_POINTS, loadTrack, saveTrack } from './track-cache';

jest.mock('../net/api-client', () => ({ getRoute: jest.fn(), getMyLocations: jest.fn() }));
const mockedGetRoute = jest.mocked(getRoute);
const mockedGetMyLocations = jest.mocked(getMyLocations);

let memory: MemoryPlatform;
beforeEach(() => {
  memory = installMemoryPlatform();
  mockedGetRoute.mockReset();
  mockedGetMyLocations.mockReset();
});

const ROUTE = [
  { latitude: 43.06, longitude: 141.35, elevation: 20 },
  { latitude: 43.07, longitude: 141.36 },
];

describe('computeBearing', () => {
  const from = { latitude: 35, longitude: 139 };
  it.each([
    ['due north', 0, { latitude: 35.01, longitude: 139 }],
    ['due east', 90, { latitude: 35, longitude: 139.01 }],
    ['due south', 180, { latitude: 34.99, longitude: 139 }],
    ['due west', 270, { latitude: 35, longitude: 138.99 }],
    ['the same place', 0, from],
  ])('%s gives %d', (_name, bearing, to) => {
    expect(computeBearing(from, to)).toBeCloseTo(bearing, 1);
  });

  it('always lies in [0, 360)', () => {
    const point = fc.record({
      latitude: fc.double({ min: -89, max: 89, noNaN: true }),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
    });
    fc.assert(
      fc.property(point, point, (a, b) => {
        const bearing = computeBearing(a, b);
        return bearing >= 0 && bearing < 360;
      }),
    );
  });
});

describe('refreshTrailFromServer', () => {
  it('turns the points into the track and heads the marker along the last step', async () => {
    mockedGetMyLocations.mockResolvedValue({
      success: true,
      points: [
        { latitude: 35, longitude: 139 },
        { latitude: 35, longitude: 139.001 },
      ],
    });
    const login = new AbortController();
    const update = await refreshTrailFromServer('tok', { signal: login.signal });
    expect(mockedGetMyLocations).toHaveBeenCalledWith('tok', { signal: login.signal });
    expect(update?.track).toEqual([
      { latitude: 35, longitude: 139 },
      { latitude: 35, longitude: 139.001 },
    ]);
    expect(update?.marker).toMatchObject({ latitude: 35, longitude: 139.001 });
    expect(update?.marker?.heading).toBeCloseTo(90, 1);
  });

  it.each([
    [
      'one point points north',
      [{ latitude: 35, longitude: 139 }],
      { latitude: 35, longitude: 139, heading: 0 },
    ],
    ['an empty list keeps the marker', [], null],
  ])('%s', async (_name, points, marker) => {
    mockedGetMyLocations.mockResolvedValue({ success: true, points });
    expect(await refreshTrailFromServer('tok')).toEqual({ track: points, marker });
  });

  it.each([
    ['a network failure', aNetworkFailure()],
    ['a refusal', { success: false, message: 'unauthorized' }],
    ['a success without a points list', { success: true, points: 'none' }],
  ])('changes nothing after %s', async (_name, result) => {
    mockedGetMyLocations.mockResolvedValue(result as Awaited<ReturnType<typeof getMyLocations>>);
    expect(await refreshTrailFromServer('tok')).toBeNull();
  });
});

describe('startTrailPolling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks at the sending interval and hands on only a track that changed', async () => {
    const one = [{ latitude: 35, longitude: 139 }];
    const two = [...one, { latitude: 35.001, longitude: 139 }];
    const answers = [one, [...one], two, two.map((point) => ({ ...point }))];
    mockedGetMyLocations.mockImplementation(async () => ({ success: true, points: answers.shift() ?? two }));
    const updates: unknown[] = [];
    const stop = startTrailPolling('tok', (update) => updates.push(update.track));
    await jest.advanceTimersByTimeAsync(3 * TRACK_POLL_INTERVAL_MS);
    expect(TRACK_POLL_INTERVAL_MS).toBe(30000);
    expect(mockedGetMyLocations).toHaveBeenCalledTimes(4);
    expect(updates).toEqual([one, two]);
    stop();
    await jest.advanceTimersByTimeAsync(3 * TRACK_POLL_INTERVAL_MS);
    expect(mockedGetMyLocations).toHaveBeenCalledTimes(4);
  });
});

describe('the track without reception', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const ridden = Array.from({ length: 5 }, (_, i) => ({ latitude: 35 + i / 1000, longitude: 139 }));

  async function visit(participantId: string | null, answer: 'ok' | 'down'): Promise<TrailUpdate[]> {
    mockedGetMyLocations.mockResolvedValue(answer === 'ok' ? { success: true, points: ridden } : aNetworkFailure());
    const updates: TrailUpdate[] = [];
    const stop = startTrailPolling('tok', (update) => updates.push(update), participantId);
    await jest.advanceTimersByTimeAsync(0);
    stop();
    return updates;
  }

  it('shows the track the phone kept from the server, for its participant only, with the marker at the last known fix', async () => {
    expect(await visit('P-1001', 'ok')).toHaveLength(1);
    const here = { latitude: 35.006, longitude: 139 };
    memory.control.location.foreground.set('granted');
    memory.control.location.lastKnownPosition.set({ ...here, accuracy: 10, heading: null, timestamp: Date.now() });
    const [offline] = await visit('P-1001', 'down');
    expect(offline.track).toEqual(ridden);
    expect(offline.marker).toMatchObject(here);
    expect(offline.marker?.heading).toBeCloseTo(0, 1);
    // Another rider on this phone sees none of it; the position is the phone's own.
    const [other] = await visit('P-2002', 'down');
    expect(other).toEqual({ track: [], marker: { ...here, heading: 0 } });
  });

  it('shows nothing when the phone knows nothing, and keeps only the newest points', async () => {
    expect(await visit('P-1001', 'down')).toEqual([]);
    const long = Array.from({ length: TRACK_CACHE_MAX_POINTS + 500 }, (_, i) => ({ latitude: 35 + i / 1e5, longitude: 139 }));
    await saveTrack('P-1001', long);
    expect(await loadTrack('P-1001')).toEqual(long.slice(500));
    expect(memory.control.keyValue.data.get(TRACK_CACHE_KEY)?.length).toBeLessThan(30_000);
  });
});

describe('refreshRouteFromServer', () => {
  it('shows a good route before caching it under the course', async () => {
    mockedGetRoute.mockResolvedValue({ success: true, route: { points: ROUTE } });
    const showPoints = jest.fn(() => {
      // Drawn first: the cache holds nothing yet.
      expect(memory.control.keyValue.data.size).toBe(0);
    });
    const login = new AbortController();
    expect(await refreshRouteFromServer('abc', showPoints, undefined, { signal: login.signal })).toEqual({ error: '', note: '' });
    expect(mockedGetRoute).toHaveBeenCalledWith('abc', { signal: login.signal });
    expect(showPoints).toHaveBeenCalledWith(ROUTE);
    expect(memory.control.keyValue.data.get('route-coordinates-abc')).toBe(JSON.stringify(ROUTE));
  });

  it.each<[string, object, string | null, string]>([
    ['an unreachable server', aNetworkFailure(), 'abc', screenTexts.ROUTE_FETCH_FAILED_MESSAGE],
    ['a refusal', { success: false, message: 'nope' }, 'abc', screenTexts.ROUTE_FETCH_FAILED_MESSAGE],
    [
      'no points for a course',
      { success: true, route: { points: [] } },
      'abc',
      screenTexts.ROUTE_NOT_REGISTERED_MESSAGE,
    ],
    ['no route for a course', { success: true }, 'abc', screenTexts.ROUTE_NOT_REGISTERED_MESSAGE],
    [
      'no points and no course',
      { success: true, route: { points: [] } },
      null,
      screenTexts.COURSE_UNKNOWN_MESSAGE,
    ],
    [
      'no points and an empty course',
      { success: true, route: { points: 'x' } },
      '',
      screenTexts.COURSE_UNKNOWN_MESSAGE,
    ],
  ])('after %s keeps what is drawn and explains why', async (_name, result, slug, message) => {
    mockedGetRoute.mockResolvedValue(result);
    const showPoints = jest.fn();
    expect(await refreshRouteFromServer(slug, showPoints)).toEqual({ error: message, note: '' });
    expect(showPoints).not.toHaveBeenCalled();
    expect(memory.control.keyValue.data.size).toBe(0);
  });

  it('keeps a good route when the cache write fails, and says it was not saved rather than not fetched', async () => {
    mockedGetRoute.mockResolvedValue({ success: true, route: { points: ROUTE } });
    memory.control.keyValue.failNext('set', new Error('full'));
    const showPoints = jest.fn();
    expect(await refreshRouteFromServer('abc', showPoints)).toEqual({
      error: '',
      note: screenTexts.ROUTE_NOT_SAVED_MESSAGE,
    });
    expect(showPoints).toHaveBeenCalledWith(ROUTE);
  });
});
