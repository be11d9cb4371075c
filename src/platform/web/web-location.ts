import type { LocationService, PermissionAnswer, PlatformFix, Subscription } from '../ports';

/** How long one position request may take once the browser has permission to answer it. */
const POSITION_TIMEOUT_MS = 20000;
/** W3C GeolocationPositionError.PERMISSION_DENIED. */
const PERMISSION_DENIED_CODE = 1;

const GRANTED: PermissionAnswer = { status: 'granted', granted: true, canAskAgain: true };
const UNDETERMINED: PermissionAnswer = { status: 'undetermined', granted: false, canAskAgain: true };
const DENIED: PermissionAnswer = { status: 'denied', granted: false, canAskAgain: false };

export interface WebLocationDeps {
  getGeolocation?: () => Geolocation | undefined;
  getPermissions?: () => Pick<Permissions, 'query'> | undefined;
  now?: () => number;
}

export type LocationError = Error & { code: number | 'unsupported' };

function locationError(message: string, code: number | 'unsupported'): LocationError {
  return Object.assign(new Error(message), { code });
}

/** Permissions API state to the port's answer; a browser never asks again once the user blocked it. */
export function permissionAnswerFromState(state: PermissionState): PermissionAnswer {
  if (state === 'granted') return { ...GRANTED };
  if (state === 'denied') return { ...DENIED };
  return { ...UNDETERMINED };
}

function fromPositionError(error: GeolocationPositionError): LocationError {
  return locationError(error.message || `position unavailable (code ${error.code})`, error.code);
}

function unsupported(): LocationError {
  return locationError('this browser has no geolocation', 'unsupported');
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function toPlatformFix(position: GeolocationPosition): PlatformFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: finiteOrNull(coords.accuracy),
    // Browsers give NaN or null while standing still.
    heading: finiteOrNull(coords.heading),
    timestamp: position.timestamp,
  };
}

function defaultGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

function defaultPermissions(): Pick<Permissions, 'query'> | undefined {
  return typeof navigator !== 'undefined' ? navigator.permissions : undefined;
}

/**
 * navigator.geolocation behind the location port. A page has no background location: background
 * permission is never available and background updates refuse to start rather than pretend to run.
 */
export function createWebLocation(deps: WebLocationDeps = {}): LocationService {
  const getGeolocation = deps.getGeolocation ?? defaultGeolocation;
  const getPermissions = deps.getPermissions ?? defaultPermissions;
  const now = deps.now ?? Date.now;
  let newestFix: PlatformFix | null = null;
  // Where the Permissions API is missing, the outcome of the last request is the best knowledge.
  let lastRequestAnswer: PermissionAnswer | null = null;

  function noteFix(fix: PlatformFix): void {
    if (!newestFix || fix.timestamp >= newestFix.timestamp) newestFix = fix;
  }

  async function queryState(): Promise<PermissionState | null> {
    try {
      const status = await getPermissions()?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }

  async function getForegroundPermission(): Promise<PermissionAnswer> {
    if (!getGeolocation()) return { ...DENIED };
    const state = await queryState();
    if (state) return permissionAnswerFromState(state);
    return { ...(lastRequestAnswer ?? UNDETERMINED) };
  }

  // Asking for a position is the only way to make the browser prompt. Only "denied" means refusal:
  // a time-out or an unavailable position comes after the permission was given.
  function attemptPosition(geolocation: Geolocation): Promise<GeolocationPositionError | null> {
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => {
          noteFix(toPlatformFix(position));
          resolve(null);
        },
        (error) => resolve(error),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: POSITION_TIMEOUT_MS },
      );
    });
  }

  async function requestForegroundPermission(): Promise<PermissionAnswer> {
    const geolocation = getGeolocation();
    if (!geolocation) return { ...DENIED };
    const before = await queryState();
    if (before === 'granted' || before === 'denied') return permissionAnswerFromState(before);
    const error = await attemptPosition(geolocation);
    let answer: PermissionAnswer;
    if (!error || error.code !== PERMISSION_DENIED_CODE) {
      answer = { ...GRANTED };
    } else {
      // A prompt closed without a choice also fails as "denied", but the state stays "prompt".
      const after = await queryState();
      answer = after === 'prompt' ? { ...UNDETERMINED } : { ...DENIED };
    }
    lastRequestAnswer = answer;
    return { ...answer };
  }

  return {
    requestForegroundPermission,
    getForegroundPermission,
    async requestBackgroundPermission() {
      return { ...DENIED };
    },
    async getBackgroundPermission() {
      return { ...DENIED };
    },
    async hasServicesEnabled() {
      return getGeolocation() !== undefined;
    },

    getCurrentPosition({ accuracy }) {
      const geolocation = getGeolocation();
      if (!geolocation) return Promise.reject(unsupported());
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => {
            const fix = toPlatformFix(position);
            noteFix(fix);
            resolve(fix);
          },
          (error) => reject(fromPositionError(error)),
          { enableHighAccuracy: accuracy === 'high', maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
        );
      });
    },

    async getLastKnownPosition({ maxAgeMs }) {
      if (!newestFix || now() - newestFix.timestamp > maxAgeMs) return null;
      return { ...newestFix };
    },

    // The browser sets the cadence itself: it has no time or distance interval to honour.
    async watchPosition(options, onFix, onError): Promise<Subscription> {
      const geolocation = getGeolocation();
      if (!geolocation) throw unsupported();
      let active = true;
      const watchId = geolocation.watchPosition(
        (position) => {
          if (!active) return;
          const fix = toPlatformFix(position);
          noteFix(fix);
          onFix(fix);
        },
        (error) => {
          if (active) onError?.(fromPositionError(error));
        },
        { enableHighAccuracy: options.accuracy === 'high', maximumAge: 0 },
      );
      return {
        remove() {
          if (!active) return;
          // Nothing is delivered after removal, even a callback the browser had already queued.
          active = false;
          geolocation.clearWatch(watchId);
        },
      };
    },

    async startBackgroundUpdates() {
      throw new Error('background location is not available in a browser');
    },
    async stopBackgroundUpdates() {
      // Nothing ever runs in the background here, so there is nothing to stop.
    },
    async hasStartedBackgroundUpdates() {
      return false;
    },
  };
}
