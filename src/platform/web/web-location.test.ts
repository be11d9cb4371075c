/** @jest-environment node */
import { createWebLocation, permissionAnswerFromState } from './web-location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

function position(
  overrides: Partial<GeolocationCoordinates> = {},
  timestamp = 1_000_000,
): GeolocationPosition {
  const coords = {
    latitude: 35.68,
    longitude: 139.76,
    accuracy: 12,
    heading: NaN,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    ...overrides,
  };
  return { coords, timestamp } as unknown as GeolocationPosition;
}

function positionError(code: number, message = ''): GeolocationPositionError {
  return { code, message } as GeolocationPositionError;
}

/** A geolocation whose pending requests and watches the test answers by hand. */
function fakeGeolocation() {
  const requests: { success: Success; failure: Failure; options?: PositionOptions }[] = [];
  const watches = new Map<number, { success: Success; failure: Failure; options?: PositionOptions }>();
  let nextWatchId = 1;
  const geolocation = {
    getCurrentPosition: jest.fn(
      (success: Success, failure: Failure, options?: PositionOptions) =>
        void requests.push({ success, failure, options }),
    ),
    watchPosition: jest.fn((success: Success, failure: Failure, options?: PositionOptions) => {
      watches.set(nextWatchId, { success, failure, options });
      return nextWatchId++;
    }),
    clearWatch: jest.fn((id: number) => void watches.delete(id)),
  };
  return { geolocation: geolocation as unknown as Geolocation, requests, watches };
}

function permissionsReading(...states: PermissionState[]) {
  const query = jest.fn(
    async () => ({ state: states.length > 1 ? states.shift()! : states[0] }) as PermissionStatus,
  );
  return { query };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('browser location', () => {
  it.each([
    ['granted', { status: 'granted', granted: true, canAskAgain: true }],
    ['denied', { status: 'denied', granted: false, canAskAgain: false }],
    ['prompt', { status: 'undetermined', granted: false, canAskAgain: true }],
  ] as const)('maps the permission state %s', (state, answer) => {
    expect(permissionAnswerFromState(state)).toEqual(answer);
  });

  it.each([
    ['a fix', ['prompt'], 'granted', (r: { success: Success }) => r.success(position())],
    [
      'a time-out after the prompt',
      ['prompt'],
      'granted',
      (r: { failure: Failure }) => r.failure(positionError(3)),
    ],
    ['a refusal', ['prompt', 'denied'], 'denied', (r: { failure: Failure }) => r.failure(positionError(1))],
    [
      'a prompt closed without a choice',
      ['prompt', 'prompt'],
      'undetermined',
      (r: { failure: Failure }) => r.failure(positionError(1)),
    ],
  ] as const)(
    'asks for foreground permission by requesting a position: %s (states %j) gives %s',
    async (_case, states, status, answer) => {
      const { geolocation, requests } = fakeGeolocation();
      const permissions = permissionsReading(...states);
      const location = createWebLocation({
        getGeolocation: () => geolocation,
        getPermissions: () => permissions,
      });
      const request = location.requestForegroundPermission();
      await flush();
      expect(requests).toHaveLength(1);
      answer(requests[0] as never);
      await expect(request).resolves.toMatchObject({ status, granted: status === 'granted' });
    },
  );

  it('answers a decided permission without prompting, and remembers a request where there is no Permissions API', async () => {
    const { geolocation, requests } = fakeGeolocation();
    const denied = permissionsReading('denied');
    const decided = createWebLocation({ getGeolocation: () => geolocation, getPermissions: () => denied });
    await expect(decided.requestForegroundPermission()).resolves.toEqual({
      status: 'denied',
      granted: false,
      canAskAgain: false,
    });
    expect(requests).toHaveLength(0);

    const bare = createWebLocation({ getGeolocation: () => geolocation, getPermissions: () => undefined });
    await expect(bare.getForegroundPermission()).resolves.toMatchObject({ status: 'undetermined' });
    const request = bare.requestForegroundPermission();
    await flush();
    requests[0].success(position());
    await request;
    await expect(bare.getForegroundPermission()).resolves.toMatchObject({ status: 'granted' });
  });

  it('has no background location', async () => {
    const { geolocation } = fakeGeolocation();
    const location = createWebLocation({ getGeolocation: () => geolocation });
    const denied = { status: 'denied', granted: false, canAskAgain: false };
    await expect(location.requestBackgroundPermission()).resolves.toEqual(denied);
    await expect(location.getBackgroundPermission()).resolves.toEqual(denied);
    await expect(location.startBackgroundUpdates('kolvane-background-location', {} as never)).rejects.toThrow(
      'not available',
    );
    await expect(location.hasStartedBackgroundUpdates('kolvane-background-location')).resolves.toBe(false);
    await expect(location.stopBackgroundUpdates('kolvane-background-location')).resolves.toBeUndefined();
  });

  it('gets a high-accuracy position with a time-out and passes the W3C code of a failure', async () => {
    const { geolocation, requests } = fakeGeolocation();
    const location = createWebLocation({ getGeolocation: () => geolocation });
    const fix = location.getCurrentPosition({ accuracy: 'high' });
    expect(requests[0].options).toMatchObject({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
    requests[0].success(position({ heading: 270, accuracy: 8 }, 5000));
    await expect(fix).resolves.toEqual({
      latitude: 35.68,
      longitude: 139.76,
      accuracy: 8,
      heading: 270,
      timestamp: 5000,
    });

    const failed = location.getCurrentPosition({ accuracy: 'balanced' });
    requests[1].failure(positionError(2, 'Position unavailable'));
    await expect(failed).rejects.toMatchObject({ code: 2, message: 'Position unavailable' });
    expect(requests[1].options?.enableHighAccuracy).toBe(false);
  });

  it('reports no geolocation as "unsupported"', async () => {
    const location = createWebLocation({ getGeolocation: () => undefined });
    await expect(location.hasServicesEnabled()).resolves.toBe(false);
    await expect(location.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'unsupported',
    });
    await expect(
      location.watchPosition({ accuracy: 'high', timeIntervalMs: 30000, distanceIntervalM: 0 }, jest.fn()),
    ).rejects.toMatchObject({ code: 'unsupported' });
    await expect(location.requestForegroundPermission()).resolves.toMatchObject({
      status: 'denied',
      canAskAgain: false,
    });
  });

  it('delivers watched fixes and errors until the watch is removed', async () => {
    const { geolocation, watches } = fakeGeolocation();
    const location = createWebLocation({ getGeolocation: () => geolocation });
    const onFix = jest.fn();
    const onError = jest.fn();
    const subscription = await location.watchPosition(
      { accuracy: 'high', timeIntervalMs: 30000, distanceIntervalM: 0 },
      onFix,
      onError,
    );
    const [[id, watch]] = [...watches.entries()];
    expect(watch.options?.enableHighAccuracy).toBe(true);

    watch.success(position({ heading: NaN }));
    watch.failure(positionError(3, 'Timeout expired'));
    expect(onFix).toHaveBeenCalledWith(expect.objectContaining({ latitude: 35.68, heading: null }));
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 3, message: 'Timeout expired' });

    subscription.remove();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(id);
    // A callback the browser had already queued arrives after removal.
    watch.success(position());
    expect(onFix).toHaveBeenCalledTimes(1);
  });

  it('gives the newest fix seen as the last known one while it is young enough', async () => {
    let now = 100_000;
    const { geolocation, watches } = fakeGeolocation();
    const location = createWebLocation({ getGeolocation: () => geolocation, now: () => now });
    await expect(location.getLastKnownPosition({ maxAgeMs: 60000 })).resolves.toBeNull();
    await location.watchPosition(
      { accuracy: 'high', timeIntervalMs: 30000, distanceIntervalM: 0 },
      jest.fn(),
    );
    const [watch] = [...watches.values()];
    watch.success(position({ latitude: 1 }, 90_000));
    watch.success(position({ latitude: 2 }, 80_000));

    await expect(location.getLastKnownPosition({ maxAgeMs: 60000 })).resolves.toMatchObject({
      latitude: 1,
      timestamp: 90_000,
    });
    now = 150_001;
    await expect(location.getLastKnownPosition({ maxAgeMs: 60000 })).resolves.toBeNull();
  });
});
