import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';

import type { BackgroundUpdateOptions } from '../ports';
import { createNativeLocation } from './native-location';

jest.mock('expo-location', () => ({
  LocationAccuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  LocationActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

function aLocationObject(
  coords: Partial<LocationObject['coords']> = {},
  timestamp = 1_764_288_000_000,
): LocationObject {
  return {
    coords: {
      latitude: 43.0621,
      longitude: 141.3544,
      altitude: null,
      accuracy: 8,
      altitudeAccuracy: null,
      heading: 90,
      speed: null,
      ...coords,
    },
    timestamp,
  };
}

// What the app's background sending asks for on this build.
function theAppsBackgroundOptions(overrides: Partial<BackgroundUpdateOptions> = {}): BackgroundUpdateOptions {
  return {
    accuracy: 'high',
    timeIntervalMs: 30000,
    distanceIntervalM: 0,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: 'サイクリング位置情報を送信中',
      notificationBody: '安全のため位置情報を運営本部へ送信しています。',
      notificationColor: '#1a73e8',
      killServiceOnDestroy: false,
    },
    ...overrides,
  };
}

beforeEach(() => jest.clearAllMocks());

describe('background updates', () => {
  it('start behind the foreground service with exactly the options the app gives', async () => {
    await createNativeLocation().startBackgroundUpdates(
      'kolvane-background-location',
      theAppsBackgroundOptions(),
    );

    expect(mocked.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    // Strict: a deferredUpdatesInterval key, even undefined, must not reach the module.
    expect(mocked.startLocationUpdatesAsync.mock.calls[0]).toStrictEqual([
      'kolvane-background-location',
      {
        accuracy: Location.LocationAccuracy.High,
        timeInterval: 30000,
        distanceInterval: 0,
        pausesUpdatesAutomatically: false,
        showsBackgroundLocationIndicator: true,
        foregroundService: {
          notificationTitle: 'サイクリング位置情報を送信中',
          notificationBody: '安全のため位置情報を運営本部へ送信しています。',
          notificationColor: '#1a73e8',
          killServiceOnDestroy: false,
        },
      },
    ]);
  });

  it('pass a deferred interval only when one is given', async () => {
    await createNativeLocation().startBackgroundUpdates(
      't',
      theAppsBackgroundOptions({ deferredUpdatesIntervalMs: 30000 }),
    );
    expect(mocked.startLocationUpdatesAsync.mock.calls[0][1]).toMatchObject({
      deferredUpdatesInterval: 30000,
    });
  });

  it("pass the ride's activity type as the module's fitness type only when one is given", async () => {
    await createNativeLocation().startBackgroundUpdates(
      't',
      theAppsBackgroundOptions({ activityType: 'fitness' }),
    );
    expect(mocked.startLocationUpdatesAsync.mock.calls[0][1]).toMatchObject({
      activityType: Location.LocationActivityType.Fitness,
      pausesUpdatesAutomatically: false,
    });
  });

  it('pass a failed start to the caller unchanged', async () => {
    const failure = Object.assign(
      new Error('Foreground service cannot be started when the application is in the background'),
      {
        code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
      },
    );
    mocked.startLocationUpdatesAsync.mockRejectedValueOnce(failure);
    await expect(createNativeLocation().startBackgroundUpdates('t', theAppsBackgroundOptions())).rejects.toBe(
      failure,
    );
  });
});

describe('positions', () => {
  it.each([
    ['numbers kept', { accuracy: 8, heading: 90 }, { accuracy: 8, heading: 90 }],
    ['null stays null', { accuracy: null, heading: null }, { accuracy: null, heading: null }],
    ['NaN reads as none', { accuracy: Number.NaN, heading: Number.NaN }, { accuracy: null, heading: null }],
    ['absent reads as none', { accuracy: undefined, heading: undefined }, { accuracy: null, heading: null }],
    ['zero is a value', { accuracy: 0, heading: 0 }, { accuracy: 0, heading: 0 }],
  ])('map a fix: %s', async (_case, coords, expected) => {
    mocked.getCurrentPositionAsync.mockResolvedValueOnce(
      aLocationObject(coords as Partial<LocationObject['coords']>),
    );

    const fix = await createNativeLocation().getCurrentPosition({ accuracy: 'high' });

    expect(fix).toStrictEqual({
      latitude: 43.0621,
      longitude: 141.3544,
      timestamp: 1_764_288_000_000,
      ...expected,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.LocationAccuracy.High });
  });

  it('ask for the last known position by age in milliseconds and give null when there is none', async () => {
    const location = createNativeLocation();
    mocked.getLastKnownPositionAsync.mockResolvedValueOnce(null);
    await expect(location.getLastKnownPosition({ maxAgeMs: 120000 })).resolves.toBeNull();
    expect(mocked.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 120000 });

    mocked.getLastKnownPositionAsync.mockResolvedValueOnce(aLocationObject({ heading: -1 }));
    await expect(location.getLastKnownPosition({ maxAgeMs: 120000 })).resolves.toMatchObject({
      heading: -1,
      accuracy: 8,
    });
  });

  it.each([
    ['ERR_LOCATION_UNAUTHORIZED', 1],
    ['ERR_LOCATION_BACKGROUND_UNAUTHORIZED', 1],
    ['E_LOCATION_UNAUTHORIZED', 1],
    ['ERR_LOCATION_UNAVAILABLE', 2],
    ['ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 2],
    ['ERR_LOCATION_SETTINGS_UNSATISFIED', 2],
    ['ERR_LOCATION_UNKNOWN', 2],
    ['E_LOCATION_UNAVAILABLE', 2],
    ['ERR_LOCATION_REQUEST_CANCELLED', 'ERR_LOCATION_REQUEST_CANCELLED'],
    ['ERR_LOCATION_REQUEST_REJECTED', 'ERR_LOCATION_REQUEST_REJECTED'],
  ])('reject a position request failing with %s with the code %p', async (nativeCode, code) => {
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(
      Object.assign(new Error('from the module'), { code: nativeCode }),
    );

    const failure = await createNativeLocation()
      .getCurrentPosition({ accuracy: 'high' })
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'from the module', code, nativeCode });
  });

  it('keep a W3C number and a failure without a code as they are', async () => {
    const location = createNativeLocation();
    mocked.getLastKnownPositionAsync.mockRejectedValueOnce({ code: 3, message: 'timeout' });
    await expect(location.getLastKnownPosition({ maxAgeMs: 1 })).rejects.toMatchObject({
      code: 3,
      message: 'timeout',
    });

    mocked.getLastKnownPositionAsync.mockRejectedValueOnce(new Error('plain'));
    const plain = await location.getLastKnownPosition({ maxAgeMs: 1 }).catch((error: unknown) => error);
    expect(plain).toMatchObject({ message: 'plain' });
    expect(plain).not.toHaveProperty('code');
  });
});

describe('the foreground watch', () => {
  it('asks with the interval and distance given, delivers mapped fixes and errors, and can be removed', async () => {
    const remove = jest.fn();
    mocked.watchPositionAsync.mockResolvedValueOnce({ remove });
    const fixes: unknown[] = [];
    const errors: unknown[] = [];

    const subscription = await createNativeLocation().watchPosition(
      { accuracy: 'high', timeIntervalMs: 30000, distanceIntervalM: 0 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    const [options, onLocation, onError] = mocked.watchPositionAsync.mock.calls[0];
    onLocation(aLocationObject({ accuracy: null }));
    onError?.('Location is unavailable');
    subscription.remove();

    expect(options).toStrictEqual({
      accuracy: Location.LocationAccuracy.High,
      timeInterval: 30000,
      distanceInterval: 0,
    });
    expect(fixes).toEqual([expect.objectContaining({ latitude: 43.0621, accuracy: null, heading: 90 })]);
    expect(errors).toEqual([expect.objectContaining({ message: 'Location is unavailable' })]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('rejects with a W3C code when the watch cannot start', async () => {
    mocked.watchPositionAsync.mockRejectedValueOnce({
      code: 'ERR_LOCATION_UNAUTHORIZED',
      message: 'Not authorized',
    });
    await expect(
      createNativeLocation().watchPosition(
        { accuracy: 'balanced', timeIntervalMs: 1, distanceIntervalM: 1 },
        () => {},
      ),
    ).rejects.toMatchObject({ code: 1 });
  });
});

it('reads permissions as their status, granted flag and whether the prompt may show again', async () => {
  mocked.getBackgroundPermissionsAsync.mockResolvedValueOnce({
    status: 'denied' as Location.PermissionStatus,
    granted: false,
    canAskAgain: false,
    expires: 'never',
  });
  await expect(createNativeLocation().getBackgroundPermission()).resolves.toStrictEqual({
    status: 'denied',
    granted: false,
    canAskAgain: false,
  });
});

it.each([
  ['fine', true],
  ['coarse', false],
  ['none', null],
  [undefined, null],
])("tells precise location from the module's android accuracy %s", async (accuracy, precise) => {
  const response = {
    status: 'granted' as Location.PermissionStatus,
    granted: true,
    canAskAgain: true,
    expires: 'never' as const,
    ...(accuracy === undefined ? {} : { android: { accuracy: accuracy as 'fine' | 'coarse' | 'none' } }),
  };
  mocked.getForegroundPermissionsAsync.mockResolvedValueOnce(response);
  mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce(response);
  const location = createNativeLocation();
  await expect(location.getForegroundPermission()).resolves.toMatchObject({ status: 'granted', precise });
  await expect(location.requestForegroundPermission()).resolves.toMatchObject({ precise });
});
