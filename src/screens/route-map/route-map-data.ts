// The route map's data: the per-course route cache, the bearing of the last step, the rider's own
// track from the server, the route refresh and where the map opens. Plain functions; the screen
// only holds what they answer.
import { requestForegroundPermission } from '../../location/permissions';
import { getMyLocations, getRoute } from '../../net/api-client';
import type { AuthToken } from '../../net/api-types';
import { platform } from '../../platform/current';
import { readJson, writeJson } from '../../storage/json-store';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A course point as the server sent it (it may carry more fields, which are kept). */
export type RoutePoint = LatLng & { [field: string]: unknown };

export interface PositionMarker extends LatLng {
  /** Degrees clockwise from north. */
  heading: number;
}

export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export const TRACK_POLL_INTERVAL_MS = 10000;
const INITIAL_REGION_SPAN_DEG = 0.01;
const ROUTE_CACHE_KEY = 'route-coordinates';

export const ROUTE_FETCH_FAILED_MESSAGE =
  'ルートをサーバーから取得できませんでした(前回表示したルートを表示しています)。';
export const ROUTE_NOT_REGISTERED_MESSAGE = 'このコースのルートはまだ登録されていません。';
export const COURSE_UNKNOWN_MESSAGE =
  'コース情報を確認できませんでした。一度ログアウトして、ログインし直してください。';

// ---------------------------------------------------------------- route cache

/** One cache entry per course; no course (none or empty) shares the bare key. */
export function cacheKey(courseSlug?: string | null): string {
  return courseSlug ? `${ROUTE_CACHE_KEY}-${courseSlug}` : ROUTE_CACHE_KEY;
}

export async function saveRouteCoordinates(
  points: readonly unknown[],
  courseSlug?: string | null,
): Promise<void> {
  await writeJson(cacheKey(courseSlug), points);
}

/** The cached value as it was written, or null for no entry, an empty one or text that is not JSON. */
export async function loadRouteCoordinates(courseSlug?: string | null): Promise<unknown> {
  return (await readJson(cacheKey(courseSlug))) ?? null;
}

// ---------------------------------------------------------------- bearing

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Initial great-circle bearing from one point to the next: 0 north, 90 east, in [0, 360). */
export function computeBearing(from: LatLng, to: LatLng): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const deltaLambda = toRadians(to.longitude - from.longitude);
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

// ---------------------------------------------------------------- track

export interface TrailUpdate {
  track: LatLng[];
  /** The newest position with the direction of the last step; null for an empty track (keep the old one). */
  marker: PositionMarker | null;
}

/** The rider's own positions from the server; null when the request failed and nothing should change. */
export async function refreshTrailFromServer(token: AuthToken): Promise<TrailUpdate | null> {
  const result = await getMyLocations(token);
  if (!result.success || !Array.isArray(result.points)) return null;
  const track = result.points.map((point) => ({ latitude: point.latitude, longitude: point.longitude }));
  if (track.length === 0) return { track, marker: null };
  const last = track[track.length - 1];
  const heading = track.length > 1 ? computeBearing(track[track.length - 2], last) : 0;
  return { track, marker: { ...last, heading } };
}

/**
 * Refreshes the track at once and every TRACK_POLL_INTERVAL_MS. Ticks do not wait for each other;
 * each answer is handed on as it arrives. The returned stop ends the ticks and drops late answers.
 */
export function startTrailPolling(token: AuthToken, onUpdate: (update: TrailUpdate) => void): () => void {
  let stopped = false;
  const tick = () => {
    refreshTrailFromServer(token).then(
      (update) => {
        if (!stopped && update) onUpdate(update);
      },
      () => undefined,
    );
  };
  tick();
  const timer = setInterval(tick, TRACK_POLL_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

// ---------------------------------------------------------------- route

/**
 * Fetches the course route. A good one is handed to `showPoints` first and cached after, so a slow
 * or failing store never holds it back; the answer is the error text, empty when there is nothing to tell.
 */
export async function refreshRouteFromServer(
  courseSlug: string | null | undefined,
  showPoints: (points: RoutePoint[]) => void,
): Promise<string> {
  try {
    const result = await getRoute(courseSlug);
    const received = result.route?.points;
    if (result.success && Array.isArray(received) && received.length > 0) {
      showPoints(received as RoutePoint[]);
      await saveRouteCoordinates(received, courseSlug);
      return '';
    }
    if (!result.success) return ROUTE_FETCH_FAILED_MESSAGE;
    return courseSlug ? ROUTE_NOT_REGISTERED_MESSAGE : COURSE_UNKNOWN_MESSAGE;
  } catch {
    // getRoute never raises, but the cache write can: the fresh route stays drawn all the same.
    return ROUTE_FETCH_FAILED_MESSAGE;
  }
}

// ---------------------------------------------------------------- region

/** Where the map opens: around the current position; null without permission or a position. */
export async function loadInitialRegion(): Promise<MapRegion | null> {
  try {
    if (!(await requestForegroundPermission())) return null;
    const fix = await platform().location.getCurrentPosition({ accuracy: 'high' });
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      latitudeDelta: INITIAL_REGION_SPAN_DEG,
      longitudeDelta: INITIAL_REGION_SPAN_DEG,
    };
  } catch {
    return null;
  }
}
