import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { getMyLocations, getRoute } from '../net/api-client';
import type { ApiResult, MyLocationsAnswer, RouteAnswer } from '../net/api-types';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { aFix, aNetworkFailure } from '../test-support/builders';
import { createLoginScope, type LoginScope } from './login-scope';
import { MAP_WAIT_MS, openRouteMap } from './route-map';
import { saveRouteCoordinates } from './route-cache';
import { TRACK_POLL_INTERVAL_MS } from './route-map-data';
import { routeMapProps } from './screen-inputs';
import { screenTexts } from '../screens/screen-texts';
import { deferred } from '../test-support/screens';
import { RouteMapScreen } from '../screens/RouteMapScreen';
import { colors, routeMapColors } from '../screens/theme';

jest.mock('../net/api-client', () => ({ getRoute: jest.fn(), getMyLocations: jest.fn() }));
// The real module needs the native map and cannot load under Jest: host views carry its props.
// Each host counts its renders, and the map answers the one call the screen makes on it.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const renders: Record<string, number> = {};
  const moves: unknown[] = [];
  const countRender = (testID: string) => {
    renders[testID] = (renders[testID] ?? 0) + 1;
  };
  const host = (testID: string) => {
    const Host = ({ children, ref, ...props }: { children?: React.ReactNode; ref?: React.Ref<unknown> }) => {
      countRender(testID);
      React.useImperativeHandle(ref, () => ({ animateToRegion: (region: unknown) => moves.push(region) }));
      return React.createElement(View, { ...props, testID }, children);
    };
    Host.displayName = testID;
    return Host;
  };
  return {
    __esModule: true,
    default: host('course-map'),
    Polyline: host('polyline'),
    Marker: host('marker'),
    PROVIDER_GOOGLE: 'google',
    mapRecord: { renders, moves },
  };
});
const { mapRecord } = jest.requireMock<{ mapRecord: { renders: Record<string, number>; moves: unknown[] } }>(
  'react-native-maps',
);

const mockedGetRoute = jest.mocked(getRoute);
const mockedGetMyLocations = jest.mocked(getMyLocations);

const CACHED = [
  { latitude: 43.06, longitude: 141.35 },
  { latitude: 43.07, longitude: 141.36 },
];
// Near where the phone is, so that both lie in the stretch handed to the map.
const FRESH = [
  { latitude: 43.048, longitude: 141.338 },
  { latitude: 43.054, longitude: 141.346 },
];

let memory: MemoryPlatform;
beforeEach(() => {
  jest.useFakeTimers();
  memory = installMemoryPlatform();
  mockedGetRoute.mockReset().mockResolvedValue({ success: true, route: { points: FRESH } });
  mockedGetMyLocations.mockReset().mockResolvedValue({ success: true, points: [] });
  memory.control.location.currentPosition.set(aFix({ latitude: 43.05, longitude: 141.34 }));
  for (const key of Object.keys(mapRecord.renders)) delete mapRecord.renders[key];
  mapRecord.moves.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

const settle = () => act(async () => undefined);

interface RouteMapProps {
  onBack: () => void;
  token: string | null;
  courseSlug: string | null;
  isPost?: boolean;
  participantId?: string | null;
  /** The login the token belongs to, when a test ends it. */
  login?: LoginScope;
}

/** The model's visit drawn by the screen, as the controller opens it and the root draws it. */
function RouteMap({
  onBack,
  token,
  courseSlug,
  isPost = false,
  participantId = null,
  login: given,
}: RouteMapProps) {
  const login = useMemo(() => given ?? (token ? createLoginScope(token, 'p-1') : null), [given, token]);
  const [visit] = useState(() => openRouteMap({ login, courseSlug, isPost, participantId }));
  useEffect(() => () => visit.close(), [visit]);
  useEffect(() => visit.follow({ login, courseSlug }), [visit, login, courseSlug]);
  const values = useSyncExternalStore(visit.subscribe, visit.getState);
  return (
    <RouteMapScreen {...routeMapProps(values, { onBack, onRefreshRoute: visit.refreshRoute }, isPost)} />
  );
}

async function renderMap(overrides: Partial<RouteMapProps> = {}) {
  const props: RouteMapProps = { onBack: jest.fn(), token: 'tok', courseSlug: 'abc', ...overrides };
  const view = render(<RouteMap {...props} />);
  await settle();
  return { props, view };
}

type LatLngLike = { latitude: number; longitude: number };
const polylines = () => screen.queryAllByTestId('polyline').map((line) => line.props);
const courseLines = () => polylines().filter((line) => line.strokeColor !== routeMapColors.track);
const trackLine = () => polylines().find((line) => line.strokeColor === routeMapColors.track);

describe('the route map', () => {
  it('opens the map on the current position with Google tiles, the course bordered in white and the legend', async () => {
    await renderMap();
    expect(screen.queryByTestId('map-spinner')).toBeNull();
    expect(screen.getByTestId('course-map').props).toMatchObject({
      provider: 'google',
      initialRegion: { latitude: 43.05, longitude: 141.34, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      userInterfaceStyle: 'light',
      rotateEnabled: true,
    });
    expect(courseLines()).toEqual([
      expect.objectContaining({ coordinates: FRESH, strokeColor: '#ffffff', strokeWidth: 8 }),
      expect.objectContaining({ coordinates: FRESH, strokeColor: colors.primary, strokeWidth: 4 }),
    ]);
    expect(screen.getByText('コース')).toBeOnTheScreen();
    expect(screen.getByText('あなたの走行軌跡')).toBeOnTheScreen();
    expect(memory.control.keyValue.data.get('route-coordinates-abc')).toBe(JSON.stringify(FRESH));
  });

  it('on an iPhone draws on Apple Maps, north up, the arrow itself turned by the heading', async () => {
    memory = installMemoryPlatform({ name: 'ios' });
    memory.control.location.currentPosition.set(aFix({ latitude: 43.05, longitude: 141.34 }));
    mockedGetMyLocations.mockResolvedValue({
      success: true,
      points: [
        { latitude: 43.05, longitude: 141.34 },
        { latitude: 43.05, longitude: 141.35 },
      ],
    });
    await renderMap();
    const map = screen.getByTestId('course-map').props;
    expect(map.provider).toBeUndefined();
    expect(map.rotateEnabled).toBe(false);
    expect(screen.getByTestId('marker').props.rotation).toBe(0);
  });

  it("with no position at all opens at once on the cached course, then moves to the track's newest point", async () => {
    memory.control.location.foreground.set('denied', { requestAnswer: 'denied' });
    memory.control.keyValue.data.set('route-coordinates-abc', JSON.stringify(CACHED));
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    const track = deferred<ApiResult<MyLocationsAnswer>>();
    mockedGetMyLocations.mockReturnValueOnce(track.promise);
    await renderMap();
    expect(screen.queryByTestId('map-spinner')).toBeNull();
    const opened = screen.getByTestId('course-map').props.initialRegion;
    expect([opened.latitude, opened.longitude].map((degrees: number) => degrees.toFixed(6))).toEqual([
      '43.065000',
      '141.355000',
    ]);
    expect(courseLines().map((line) => line.coordinates)).toEqual([CACHED, CACHED]);
    expect(memory.control.location.currentPosition.requestCount).toBe(0);

    await act(async () =>
      track.resolve({ success: true, points: [{ latitude: 43.066, longitude: 141.351 }] }),
    );
    expect(mapRecord.moves).toEqual([
      { latitude: 43.066, longitude: 141.351, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    ]);
  });

  it('with nothing known gives up the spinner for a message within a few seconds, and back still works', async () => {
    memory.control.location.foreground.set('denied', { requestAnswer: 'denied' });
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    mockedGetMyLocations.mockReturnValue(new Promise(() => undefined));
    const { props } = await renderMap();
    expect(screen.getByTestId('map-spinner')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(MAP_WAIT_MS - 1));
    expect(screen.getByTestId('map-spinner')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('map-spinner')).toBeNull();
    expect(screen.getByText(screenTexts.NOTHING_TO_SHOW_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByTestId('course-map')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '戻る' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('a position that comes late still opens the map after the message', async () => {
    memory.control.location.foreground.set('granted');
    const fix = deferred<ReturnType<typeof aFix>>();
    jest.spyOn(memory.location, 'getCurrentPosition').mockReturnValueOnce(fix.promise);
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    await renderMap();
    await act(async () => jest.advanceTimersByTime(MAP_WAIT_MS));
    expect(screen.getByText(screenTexts.NOTHING_TO_SHOW_MESSAGE)).toBeOnTheScreen();
    await act(async () => fix.resolve(aFix({ latitude: 43.05, longitude: 141.34 })));
    expect(screen.getByTestId('course-map').props.initialRegion).toMatchObject({
      latitude: 43.05,
      longitude: 141.34,
    });
  });

  it('draws the cached route when the server cannot be reached, and says so', async () => {
    memory.control.keyValue.data.set('route-coordinates-abc', JSON.stringify(CACHED));
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    await renderMap();
    expect(courseLines().map((line) => line.coordinates)).toEqual([CACHED, CACHED]);
    expect(screen.getByText(screenTexts.ROUTE_FETCH_FAILED_MESSAGE)).toBeOnTheScreen();
  });

  it.each([
    ['a course', 'abc', screenTexts.ROUTE_NOT_REGISTERED_MESSAGE],
    ['no course', null, screenTexts.COURSE_UNKNOWN_MESSAGE],
  ])(
    'an empty server route with %s keeps the cached one and explains',
    async (_name, courseSlug, message) => {
      memory.control.keyValue.data.set(
        courseSlug ? 'route-coordinates-abc' : 'route-coordinates',
        JSON.stringify(CACHED),
      );
      mockedGetRoute.mockResolvedValue({ success: true, route: { points: [] } });
      await renderMap({ courseSlug });
      expect(courseLines().map((line) => line.coordinates)).toEqual([CACHED, CACHED]);
      expect(screen.getByText(message)).toBeOnTheScreen();
    },
  );

  it('a cache entry that is not JSON draws no route until the server answers', async () => {
    memory.control.keyValue.data.set('route-coordinates-abc', 'not json');
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    await renderMap();
    expect(courseLines()).toEqual([]);
  });

  it('a failed cache read fetches nothing until the rider asks again', async () => {
    memory.control.keyValue.failNext('get', new Error('disk'));
    await renderMap();
    expect(mockedGetRoute).not.toHaveBeenCalled();
    expect(courseLines()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'ルートを再取得' }));
    await settle();
    expect(mockedGetRoute).toHaveBeenCalledTimes(1);
    expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);
  });

  it('while a refresh runs the button reads "更新中…" and ignores presses; back stays enabled; the error clears on the next refresh', async () => {
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    const { props } = await renderMap();
    expect(screen.getByText(screenTexts.ROUTE_FETCH_FAILED_MESSAGE)).toBeOnTheScreen();

    const pending = deferred<ApiResult<RouteAnswer>>();
    mockedGetRoute.mockReturnValueOnce(pending.promise);
    fireEvent.press(screen.getByRole('button', { name: 'ルートを再取得' }));
    await settle();
    expect(screen.queryByText(screenTexts.ROUTE_FETCH_FAILED_MESSAGE)).toBeNull();
    expect(screen.getByRole('button', { name: '更新中…' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '更新中…' }));
    expect(mockedGetRoute).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '戻る' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: '戻る' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve({ success: true, route: { points: FRESH } }));
    expect(screen.getByRole('button', { name: 'ルートを再取得' })).toBeEnabled();
    expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);
  });

  it('a failed cache write keeps the fetched route drawn, with no fetch error but a note that it was not kept', async () => {
    memory.control.keyValue.failNext('set', new Error('full'));
    await renderMap();
    expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);
    expect(screen.queryByText(screenTexts.ROUTE_FETCH_FAILED_MESSAGE)).toBeNull();
    expect(screen.getByText(screenTexts.ROUTE_NOT_SAVED_MESSAGE)).toBeOnTheScreen();
  });

  it('writes a fetched route only when the cache does not hold it yet, and retries a write that failed', async () => {
    memory.control.keyValue.data.set('route-coordinates-abc', JSON.stringify(FRESH));
    const setItem = jest.spyOn(memory.keyValue, 'setItem');
    await renderMap();
    expect(setItem).not.toHaveBeenCalled();

    const refresh = () => fireEvent.press(screen.getByRole('button', { name: 'ルートを再取得' }));
    mockedGetRoute.mockResolvedValue({ success: true, route: { points: CACHED } });
    memory.control.keyValue.failNext('set', new Error('full'));
    refresh();
    await settle();
    expect(screen.getByText(screenTexts.ROUTE_NOT_SAVED_MESSAGE)).toBeOnTheScreen();
    refresh();
    await settle();
    expect(memory.control.keyValue.data.get('route-coordinates-abc')).toBe(JSON.stringify(CACHED));
    expect(screen.queryByText(screenTexts.ROUTE_NOT_SAVED_MESSAGE)).toBeNull();
    refresh();
    await settle();
    expect(setItem).toHaveBeenCalledTimes(2);
  });

  it('draws a fresh route while its cache write still waits, and is busy until the write ends', async () => {
    const write = deferred<void>();
    jest.spyOn(memory.keyValue, 'setItem').mockReturnValueOnce(write.promise);
    await renderMap();
    expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);
    expect(screen.getByRole('button', { name: '更新中…' })).toBeDisabled();

    await act(async () => write.resolve());
    expect(screen.getByRole('button', { name: 'ルートを再取得' })).toBeEnabled();
    expect(screen.queryByText(screenTexts.ROUTE_FETCH_FAILED_MESSAGE)).toBeNull();
  });

  it.each<[string, ApiResult<RouteAnswer>]>([
    ['route', { success: true, route: { points: CACHED } }],
    ['message', { success: true, route: { points: [] } }],
  ])(
    "a late answer for the course shown before leaves the new course's %s alone",
    async (_name, lateAnswer) => {
      const late = deferred<ApiResult<RouteAnswer>>();
      mockedGetRoute.mockImplementation((slug) =>
        slug === 'abc' ? Promise.resolve({ success: true, route: { points: FRESH } }) : late.promise,
      );
      const { props, view } = await renderMap({ courseSlug: null });
      view.rerender(<RouteMap {...props} courseSlug="abc" />);
      await settle();
      expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);

      await act(async () => late.resolve(lateAnswer));
      expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);
      expect(screen.queryByText(screenTexts.COURSE_UNKNOWN_MESSAGE)).toBeNull();
      expect(screen.getByRole('button', { name: 'ルートを再取得' })).toBeEnabled();
    },
  );

  it("a new course with nothing cached and no answer draws no line, not the previous course's", async () => {
    memory.control.keyValue.data.set('route-coordinates-abc', JSON.stringify(CACHED));
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    const { props, view } = await renderMap();
    expect(courseLines().map((line) => line.coordinates)).toEqual([CACHED, CACHED]);

    view.rerender(<RouteMap {...props} courseSlug="def" />);
    await settle();
    expect(mockedGetRoute).toHaveBeenLastCalledWith('def', { signal: expect.any(AbortSignal) });
    expect(courseLines()).toEqual([]);
    expect(screen.getByText(screenTexts.ROUTE_FETCH_FAILED_MESSAGE)).toBeOnTheScreen();

    // Back to the first course, its cache draws it again.
    view.rerender(<RouteMap {...props} courseSlug="abc" />);
    await settle();
    expect(courseLines().map((line) => line.coordinates)).toEqual([CACHED, CACHED]);
  });

  it.each([
    ['read is still waiting', 'answers'],
    ['cache could not be read, so nothing is fetched', 'cache fails'],
  ] as const)(
    "a read for the previous course ends without freeing the button while the new course's %s",
    async (_name, newCourse) => {
      const oldAnswer = deferred<ApiResult<RouteAnswer>>();
      const newAnswer = deferred<ApiResult<RouteAnswer>>();
      mockedGetRoute.mockImplementation((slug) => (slug === 'abc' ? oldAnswer.promise : newAnswer.promise));
      const { props, view } = await renderMap();
      if (newCourse === 'cache fails')
        jest.spyOn(memory.keyValue, 'getItem').mockRejectedValueOnce(new Error('store down'));
      view.rerender(<RouteMap {...props} courseSlug="def" />);
      await settle();

      await act(async () => oldAnswer.resolve({ success: true, route: { points: CACHED } }));
      expect(courseLines()).toEqual([]);
      if (newCourse === 'answers') {
        expect(mockedGetRoute).toHaveBeenLastCalledWith('def', { signal: expect.any(AbortSignal) });
        expect(screen.getByRole('button', { name: '更新中…' })).toBeDisabled();
        await act(async () => newAnswer.resolve({ success: true, route: { points: FRESH } }));
        expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);
      } else {
        expect(mockedGetRoute.mock.calls.map(([slug]) => slug)).not.toContain('def');
      }
      // Never left busy: the rider can always ask again.
      expect(screen.getByRole('button', { name: 'ルートを再取得' })).toBeEnabled();
    },
  );

  it('polls the track at the sending interval, turns the flat marker by the last step, and stops when closed', async () => {
    const answers: ApiResult<MyLocationsAnswer>[] = [
      { success: true, points: [{ latitude: 43.05, longitude: 141.34 }] },
      {
        success: true,
        points: [
          { latitude: 43.05, longitude: 141.34 },
          { latitude: 43.05, longitude: 141.35 },
        ],
      },
      aNetworkFailure(),
      { success: true, points: [] },
    ];
    mockedGetMyLocations.mockImplementation(async () => answers.shift() ?? { success: true, points: [] });
    const { view } = await renderMap();
    expect(mockedGetMyLocations).toHaveBeenCalledWith('tok', { signal: expect.any(AbortSignal) });
    expect(screen.getByTestId('marker').props).toMatchObject({
      coordinate: { latitude: 43.05, longitude: 141.34 },
      flat: true,
      anchor: { x: 0.5, y: 0.5 },
      rotation: 0,
    });

    await act(async () => jest.advanceTimersByTime(TRACK_POLL_INTERVAL_MS));
    expect(trackLine()).toMatchObject({
      strokeWidth: 4,
      coordinates: [
        { latitude: 43.05, longitude: 141.34 },
        { latitude: 43.05, longitude: 141.35 },
      ],
    });
    expect(screen.getByTestId('marker').props.rotation).toBeCloseTo(90, 1);

    // A failed request changes nothing; an empty track removes the line and leaves the arrow.
    await act(async () => jest.advanceTimersByTime(TRACK_POLL_INTERVAL_MS));
    expect(trackLine()).toBeDefined();
    await act(async () => jest.advanceTimersByTime(TRACK_POLL_INTERVAL_MS));
    expect(trackLine()).toBeUndefined();
    expect(screen.getByTestId('marker').props.coordinate).toEqual({ latitude: 43.05, longitude: 141.35 });
    expect(mockedGetMyLocations).toHaveBeenCalledTimes(4);

    view.unmount();
    await act(async () => jest.advanceTimersByTime(5 * TRACK_POLL_INTERVAL_MS));
    expect(mockedGetMyLocations).toHaveBeenCalledTimes(4);
  });

  it("stops the track poll with the login's end, and answers that come after it change nothing", async () => {
    const login = createLoginScope('tok', 'p-1');
    const late = deferred<ApiResult<MyLocationsAnswer>>();
    const lateRoute = deferred<ApiResult<RouteAnswer>>();
    mockedGetMyLocations
      .mockResolvedValueOnce({ success: true, points: [{ latitude: 43.05, longitude: 141.34 }] })
      .mockReturnValueOnce(late.promise);
    await renderMap({ login });
    await act(async () => jest.advanceTimersByTime(TRACK_POLL_INTERVAL_MS));
    expect(mockedGetMyLocations).toHaveBeenCalledTimes(2);
    mockedGetRoute.mockReturnValueOnce(lateRoute.promise);
    fireEvent.press(screen.getByRole('button', { name: 'ルートを再取得' }));
    await settle();

    act(() => login.end());
    await act(async () =>
      late.resolve({
        success: true,
        points: [
          { latitude: 43.05, longitude: 141.34 },
          { latitude: 43.06, longitude: 141.35 },
        ],
      }),
    );
    expect(screen.getByTestId('marker').props.coordinate).toEqual({ latitude: 43.05, longitude: 141.34 });
    expect(trackLine()?.coordinates).toEqual([{ latitude: 43.05, longitude: 141.34 }]);
    await act(async () => jest.advanceTimersByTime(3 * TRACK_POLL_INTERVAL_MS));
    expect(mockedGetMyLocations).toHaveBeenCalledTimes(2);
    await act(async () => lateRoute.resolve({ success: true, route: { points: CACHED } }));
    expect(courseLines().map((line) => line.coordinates)).toEqual([FRESH, FRESH]);
  });

  it("carries the login's signal on its route and track reads, so the login's end cuts them", async () => {
    const login = createLoginScope('tok', 'p-1');
    mockedGetRoute.mockReturnValueOnce(new Promise(() => undefined));
    mockedGetMyLocations.mockReturnValueOnce(new Promise(() => undefined));
    await renderMap({ login });
    const signals = [mockedGetRoute.mock.calls[0][1]?.signal, mockedGetMyLocations.mock.calls[0][1]?.signal];
    expect(signals).toEqual([login.signal, login.signal]);
    act(() => login.end());
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true]);
  });

  it('reads no track while it has no token, and polls once one is given', async () => {
    const { props, view } = await renderMap({ token: null });
    await act(async () => jest.advanceTimersByTime(2 * TRACK_POLL_INTERVAL_MS));
    expect(mockedGetMyLocations).not.toHaveBeenCalled();

    view.rerender(<RouteMap {...props} token="tok" />);
    await settle();
    await act(async () => jest.advanceTimersByTime(TRACK_POLL_INTERVAL_MS));
    expect(mockedGetMyLocations.mock.calls.map(([token]) => token)).toEqual(['tok', 'tok']);
  });

  it("draws a 50,000-point course at the screen's resolution, and a poll with no new points redraws nothing", async () => {
    // A tight zigzag around where the phone is, so that the whole course lies near the view.
    const course = Array.from({ length: 50_000 }, (_, i) => ({
      latitude: 43.05 + Math.sin(i / 300) * 0.004 + ((i * 7919) % 13) * 1e-7,
      longitude: 141.335 + i * 2e-7,
    }));
    await saveRouteCoordinates(course, 'long');
    mockedGetRoute.mockResolvedValue(aNetworkFailure());
    const track = [
      { latitude: 43.051, longitude: 141.341 },
      { latitude: 43.052, longitude: 141.342 },
    ];
    mockedGetMyLocations.mockImplementation(async () => ({
      success: true,
      points: track.map((p) => ({ ...p })),
    }));
    await renderMap({ courseSlug: 'long' });
    const drawn = courseLines()[0].coordinates as unknown[];
    expect(drawn.length).toBeGreaterThan(50);
    expect(drawn.length).toBeLessThan(5_000);
    expect(drawn[0]).toEqual({ latitude: course[0].latitude, longitude: course[0].longitude });
    expect(trackLine()?.coordinates).toEqual(track);

    const before = { ...mapRecord.renders };
    await act(async () => jest.advanceTimersByTime(2 * TRACK_POLL_INTERVAL_MS));
    expect(mockedGetMyLocations).toHaveBeenCalledTimes(3);
    expect(mapRecord.renders).toEqual(before);
  });

  it('hands the map only the stretches near the view, and the next ones once the rider moves it away', async () => {
    // Out east along a winding road for 0.2 degrees and back along the next one.
    const out = Array.from({ length: 201 }, (_, i) => ({
      latitude: 43.05 + (i % 2) * 0.0003,
      longitude: 141.34 + i * 0.001,
    }));
    const back = out
      .map((point) => ({ latitude: point.latitude + 0.002, longitude: point.longitude }))
      .reverse();
    mockedGetRoute.mockResolvedValue({ success: true, route: { points: [...out, ...back] } });
    await renderMap();
    const eastEnds = () =>
      courseLines().map((line) => Math.max(...line.coordinates.map((p: LatLngLike) => p.longitude)));
    // Two stretches near the phone, the way out and the way back, each bordered.
    expect(courseLines()).toHaveLength(4);
    expect(Math.max(...eastEnds())).toBeLessThan(141.4);

    const map = screen.getByTestId('course-map');
    await act(async () =>
      map.props.onRegionChangeComplete(
        { latitude: 43.051, longitude: 141.53, latitudeDelta: 0.01, longitudeDelta: 0.01 },
        { isGesture: true },
      ),
    );
    // At the far end the two streets meet at the turn: one stretch.
    expect(courseLines()).toHaveLength(2);
    expect(Math.min(...eastEnds())).toBeGreaterThan(141.5);
  });

  it('shows staff at a post the map without a course, says none is assigned, and fetches no route', async () => {
    memory.control.keyValue.data.set('route-coordinates', JSON.stringify(CACHED));
    await renderMap({ courseSlug: null, isPost: true });
    expect(screen.getByTestId('course-map').props.initialRegion).toMatchObject({
      latitude: 43.05,
      longitude: 141.34,
    });
    expect(courseLines()).toEqual([]);
    expect(screen.getByText(screenTexts.NO_COURSE_ASSIGNED_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByText('コース')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ルートを再取得' })).toBeNull();
    expect(mockedGetRoute).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '戻る' })).toBeEnabled();
  });
});
