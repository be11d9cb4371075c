// The route map's data: the bearing of the last step, the rider's own track from the server, the
// route refresh and where the map opens. Plain functions; the route map's model holds what they answer.
import { LOCATION_SEND_INTERVAL_MS } from '../core/config';
import type { LatLng, MapRegion, PositionMarker, RoutePoint } from '../core/map-geometry';
import { requestForegroundPermission } from '../location/permissions';
import { getMyLocations, getRoute } from '../net/api-client';
import { isAborted, type AuthToken, type RequestOptions } from '../net/api-types';
import { platform } from '../platform/current';
import { saveRouteCoordinates } from './route-cache';
import { loadTrack, saveTrack } from './track-cache';
import { screenTexts } from '../screens/screen-texts';

/** The server learns a new position at most this often, so asking sooner only finds the same track. */
export const TRACK_POLL_INTERVAL_MS = LOCATION_SEND_INTERVAL_MS;
export const INITIAL_REGION_SPAN_DEG = 0.01;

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

/** The track with its marker at the newest point, headed along the last step. */
function trailOf(track: LatLng[]): TrailUpdate {
  if (track.length === 0) return { track, marker: null };
  const last = track[track.length - 1];
  const heading = track.length > 1 ? computeBearing(track[track.length - 2], last) : 0;
  return { track, marker: { ...last, heading } };
}

/**
 * The rider's own positions from the server; null when the request failed and nothing should change.
 * `options.signal`: the login's, whose end cuts the read.
 */
export async function refreshTrailFromServer(token: AuthToken, options?: RequestOptions): Promise<TrailUpdate | null> {
  const result = await getMyLocations(token, options);
  if (!result.success || !Array.isArray(result.points)) return null;
  return trailOf(result.points.map((point) => ({ latitude: point.latitude, longitude: point.longitude })));
}

/** How old the phone's own last fix may be to stand for the rider's position on an offline map. */
export const OFFLINE_POSITION_MAX_AGE_MS = 30 * 60_000;

/**
 * What the phone itself knows when the server cannot be reached: the track kept from the server's
 * last answer, with the marker at the phone's last known position when it has one (else at the
 * track's end). Null when it knows nothing.
 */
export async function trailFromPhone(participantId: string | null): Promise<TrailUpdate | null> {
  const track = participantId ? await loadTrack(participantId).catch(() => []) : [];
  const known = await platform()
    .location.getLastKnownPosition({ maxAgeMs: OFFLINE_POSITION_MAX_AGE_MS })
    .catch(() => null);
  const update = trailOf(track);
  if (known && Number.isFinite(known.latitude) && Number.isFinite(known.longitude)) {
    const from = track.length > 0 ? track[track.length - 1] : null;
    const moved = from !== null && (from.latitude !== known.latitude || from.longitude !== known.longitude);
    const heading = moved ? computeBearing(from, known) : (update.marker?.heading ?? 0);
    update.marker = { latitude: known.latitude, longitude: known.longitude, heading };
  }
  return update.track.length > 0 || update.marker !== null ? update : null;
}

function sameMarker(a: PositionMarker | null, b: PositionMarker | null): boolean {
  if (a === null || b === null) return a === b || b === null;
  return a.latitude === b.latitude && a.longitude === b.longitude && a.heading === b.heading;
}

function sameTrack(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 1; i >= 0; i -= 1) {
    if (a[i].latitude !== b[i].latitude || a[i].longitude !== b[i].longitude) return false;
  }
  return true;
}

/**
 * Refreshes the track at once and every TRACK_POLL_INTERVAL_MS. Ticks do not wait for each other;
 * each answer is handed on as it arrives. The returned stop ends the ticks and drops late answers.
 * With `participantId`, each new track is kept on the phone for that participant, and while the
 * server has not answered, a failed read shows what the phone knows (`trailFromPhone`) instead.
 */
export function startTrailPolling(
  token: AuthToken,
  onUpdate: (update: TrailUpdate) => void,
  participantId: string | null = null,
  options?: RequestOptions,
): () => void {
  let stopped = false;
  let shown: TrailUpdate | null = null;
  let fromServer = false;
  const show = (update: TrailUpdate) => {
    // The same track again redraws nothing.
    if (shown && sameTrack(shown.track, update.track) && sameMarker(shown.marker, update.marker)) return;
    shown = update;
    onUpdate(update);
  };
  const showFromPhone = async () => {
    const known = await trailFromPhone(participantId);
    if (!stopped && !fromServer && known) show(known);
  };
  const tick = () => {
    refreshTrailFromServer(token, options).then(
      (update) => {
        if (stopped) return;
        if (!update) {
          if (!fromServer) void showFromPhone().catch(() => undefined);
          return;
        }
        fromServer = true;
        const changed = !shown || !sameTrack(shown.track, update.track);
        show(update);
        // Kept for the next visit without reception; a store that refuses it costs only that.
        if (changed && participantId && update.track.length > 0)
          void saveTrack(participantId, update.track).catch(() => undefined);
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

export interface RouteRefreshOutcome {
  /** The error line: empty when the fetch gave a route. */
  error: string;
  /** The route came but could not be cached: the rider is told that, not that the fetch failed. */
  note: string;
}

/**
 * Fetches the course route. A good one is handed to `showPoints` first and cached after, so a slow
 * or failing store never holds it back; a route that `isCached` says the cache already holds is not
 * written again (a long one costs the main thread to write).
 */
export async function refreshRouteFromServer(
  courseSlug: string | null | undefined,
  showPoints: (points: RoutePoint[]) => void,
  isCached: (points: readonly RoutePoint[]) => boolean = () => false,
  options?: RequestOptions,
): Promise<RouteRefreshOutcome> {
  let result: Awaited<ReturnType<typeof getRoute>>;
  try {
    // The login's signal ends the read, a long body still arriving included, at the login's end.
    result = await getRoute(courseSlug, options);
  } catch {
    return { error: screenTexts.ROUTE_FETCH_FAILED_MESSAGE, note: '' };
  }
  // Cut by the login's end: nothing to tell, nothing changes.
  if (isAborted(result)) return { error: '', note: '' };
  const received = result.route?.points;
  if (result.success && Array.isArray(received) && received.length > 0) {
    showPoints(received as RoutePoint[]);
    if (isCached(received as RoutePoint[])) return { error: '', note: '' };
    try {
      await saveRouteCoordinates(received, courseSlug);
    } catch {
      return { error: '', note: screenTexts.ROUTE_NOT_SAVED_MESSAGE };
    }
    return { error: '', note: '' };
  }
  if (!result.success) return { error: screenTexts.ROUTE_FETCH_FAILED_MESSAGE, note: '' };
  return {
    error: courseSlug ? screenTexts.ROUTE_NOT_REGISTERED_MESSAGE : screenTexts.COURSE_UNKNOWN_MESSAGE,
    note: '',
  };
}

// ---------------------------------------------------------------- region

export function regionAround(point: LatLng): MapRegion {
  return {
    latitude: point.latitude,
    longitude: point.longitude,
    latitudeDelta: INITIAL_REGION_SPAN_DEG,
    longitudeDelta: INITIAL_REGION_SPAN_DEG,
  };
}

/** The whole of a line's bounds, with a little room at the edges. */
export function regionAroundBounds(bounds: {
  south: number;
  west: number;
  north: number;
  east: number;
}): MapRegion {
  return {
    latitude: (bounds.south + bounds.north) / 2,
    longitude: (bounds.west + bounds.east) / 2,
    latitudeDelta: Math.max(INITIAL_REGION_SPAN_DEG, (bounds.north - bounds.south) * 1.2),
    longitudeDelta: Math.max(INITIAL_REGION_SPAN_DEG, (bounds.east - bounds.west) * 1.2),
  };
}

/** The current position, refining where the map opens; null without permission or a position. */
export async function loadInitialRegion(): Promise<MapRegion | null> {
  try {
    if (!(await requestForegroundPermission())) return null;
    const fix = await platform().location.getCurrentPosition({ accuracy: 'high' });
    return regionAround(fix);
  } catch {
    return null;
  }
}
