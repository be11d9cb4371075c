import * as Location from 'expo-location';
import type { LocationObject, LocationPermissionResponse, LocationTaskOptions, PermissionResponse } from 'expo-location';

import type {
  LocationAccuracy,
  LocationService,
  PermissionAnswer,
  PermissionStatus,
  PlatformFix,
} from '../ports';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  high: Location.LocationAccuracy.High,
  balanced: Location.LocationAccuracy.Balanced,
};

// expo-location rejects with module codes (ERR_*, inferred from the native exception class; older
// modules: E_*). The app reads the W3C position-error numbers, so codes with the same meaning are
// translated; any other code is kept as the module gave it. The module has no time-out of its own:
// a fix the phone cannot get in time comes back as unavailable (2), so nothing maps to 3.
const W3C_CODE_BY_MODULE_CODE: Readonly<Record<string, 1 | 2>> = {
  ERR_LOCATION_UNAUTHORIZED: 1,
  ERR_LOCATION_BACKGROUND_UNAUTHORIZED: 1,
  ERR_DENIED_FOREGROUND_LOCATION_PERMISSION: 1,
  ERR_DENIED_BACKGROUND_LOCATION_PERMISSION: 1,
  E_LOCATION_UNAUTHORIZED: 1,
  E_LOCATION_BACKGROUND_UNAUTHORIZED: 1,
  ERR_LOCATION_UNAVAILABLE: 2,
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: 2,
  ERR_LOCATION_UNKNOWN: 2,
  ERR_LOCATION_SETTINGS_UNSATISFIED: 2,
  ERR_LOCATION_SERVICES_DISABLED: 2,
  E_LOCATION_UNAVAILABLE: 2,
  E_LOCATION_SERVICES_DISABLED: 2,
  E_LOCATION_SETTINGS_UNSATISFIED: 2,
};

export type LocationError = Error & { code?: number | string; nativeCode?: string };

/** The module's failure as an Error whose `code` is a W3C number where the meaning matches. */
function toLocationError(failure: unknown): LocationError {
  const record = typeof failure === 'object' && failure !== null ? (failure as Record<string, unknown>) : {};
  const message =
    typeof record.message === 'string'
      ? record.message
      : typeof failure === 'string'
        ? failure
        : String(failure);
  const error: LocationError = new Error(message);
  const code = record.code;
  if (typeof code === 'number') {
    error.code = code;
  } else if (typeof code === 'string') {
    error.nativeCode = code;
    error.code = W3C_CODE_BY_MODULE_CODE[code] ?? code;
  }
  return error;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

export function toPlatformFix(location: LocationObject): PlatformFix {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: numberOrNull(location.coords.accuracy),
    heading: numberOrNull(location.coords.heading),
    timestamp: location.timestamp,
  };
}

function toPermissionAnswer(response: PermissionResponse): PermissionAnswer {
  const status: PermissionStatus =
    response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
  return { status, granted: response.granted === true, canAskAgain: response.canAskAgain !== false };
}

/** The foreground answer with Android's fine/coarse told apart (the module's "android.accuracy"). */
function toForegroundAnswer(response: LocationPermissionResponse): PermissionAnswer {
  const accuracy = response.android?.accuracy;
  const precise = accuracy === 'fine' ? true : accuracy === 'coarse' ? false : null;
  return { ...toPermissionAnswer(response), precise };
}

async function withLocationErrors<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (failure) {
    throw toLocationError(failure);
  }
}

export function createNativeLocation(): LocationService {
  return {
    requestForegroundPermission: async () =>
      toForegroundAnswer(await Location.requestForegroundPermissionsAsync()),
    getForegroundPermission: async () => toForegroundAnswer(await Location.getForegroundPermissionsAsync()),
    requestBackgroundPermission: async () =>
      toPermissionAnswer(await Location.requestBackgroundPermissionsAsync()),
    getBackgroundPermission: async () => toPermissionAnswer(await Location.getBackgroundPermissionsAsync()),
    hasServicesEnabled: () => Location.hasServicesEnabledAsync(),

    getCurrentPosition: ({ accuracy }) =>
      withLocationErrors(async () =>
        toPlatformFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] })),
      ),

    getLastKnownPosition: ({ maxAgeMs }) =>
      withLocationErrors(async () => {
        const location = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
        return location ? toPlatformFix(location) : null;
      }),

    watchPosition: (options, onFix, onError) =>
      withLocationErrors(() =>
        Location.watchPositionAsync(
          {
            accuracy: ACCURACY[options.accuracy],
            timeInterval: options.timeIntervalMs,
            distanceInterval: options.distanceIntervalM,
          },
          (location) => onFix(toPlatformFix(location)),
          (reason) => onError?.(toLocationError(reason)),
        ),
      ),

    startBackgroundUpdates: (taskName, options) => {
      const taskOptions: LocationTaskOptions = {
        accuracy: ACCURACY[options.accuracy],
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceIntervalM,
        pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
        showsBackgroundLocationIndicator: options.showsBackgroundLocationIndicator,
        foregroundService: {
          notificationTitle: options.foregroundService.notificationTitle,
          notificationBody: options.foregroundService.notificationBody,
          notificationColor: options.foregroundService.notificationColor,
          killServiceOnDestroy: options.foregroundService.killServiceOnDestroy,
        },
      };
      // Set only when asked for: a deferred interval makes the phone batch fixes in the background.
      if (options.deferredUpdatesIntervalMs !== undefined) {
        taskOptions.deferredUpdatesInterval = options.deferredUpdatesIntervalMs;
      }
      if (options.activityType === 'fitness')
        taskOptions.activityType = Location.LocationActivityType.Fitness;
      return Location.startLocationUpdatesAsync(taskName, taskOptions);
    },
    stopBackgroundUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
    hasStartedBackgroundUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  };
}
