// The route map's model: one visit of the route map, from its opening to its closing, held beside
// the controller so that the screen only draws what it holds. A visit reads the cached course and the
// server's, polls the rider's track under the login it was opened with and works out where the map
// looks. Its poll is the login's: it stops with the login's end as with the visit's, and an answer
// that arrives after either changes nothing.
import type { LatLng, MapRegion, PositionMarker, RoutePoint } from '../core/map-geometry';
import { goOnAfter } from '../platform/failure-log';
import { createStore, type Store } from './app-store';
import type { LoginScope } from './login-scope';
import { loadRouteCoordinates } from './route-cache';
import {
  loadInitialRegion,
  refreshRouteFromServer,
  regionAround,
  regionAroundBounds,
  startTrailPolling,
} from './route-map-data';
import { createTimerSet } from './timer-set';

/** The longest the spinner stands in for the map before it gives way to the map or a message. */
export const MAP_WAIT_MS = 3000;

/** How good a framing is: the current position over the track's newest point over the course. */
type ViewSource = 'course' | 'track' | 'position';
const SOURCE_RANK: Record<ViewSource, number> = { course: 1, track: 2, position: 3 };
interface MapView {
  region: MapRegion;
  source: ViewSource;
}

export interface RouteMapValues {
  /** The line of the course shown; another course's line never stands in for it. */
  coursePoints: RoutePoint[];
  trackPoints: LatLng[];
  marker: PositionMarker | null;
  /** Where the map looks; a new object only when a better framing arrived. Null: no map yet. */
  view: MapRegion | null;
  /** Nothing to frame the map on, and nothing more to wait for. */
  nothingToShow: boolean;
  error: string;
  note: string;
  routeBusy: boolean;
}

/** What the visit follows while it is open: the login's scope (none between logins) and its course. */
interface RouteMapFollowed {
  login: LoginScope | null;
  courseSlug: string | null;
}

interface RouteMapOptions extends RouteMapFollowed {
  /** Staff at a fixed post have no course: no course is read and none is drawn. */
  isPost: boolean;
  /** Whose track the phone keeps for a visit without reception; none keeps nothing. */
  participantId: string | null;
}

export interface RouteMapVisit {
  getState(): RouteMapValues;
  subscribe(listener: () => void): () => void;
  /** The rider's "fetch the route again". */
  refreshRoute(): Promise<void>;
  /** A changed login or course while the map is shown: the poll or the route steps begin again. */
  follow(followed: RouteMapFollowed): void;
  /** Ends the poll and the timers; nothing that answers later changes anything. Runs once. */
  close(): void;
}

const EMPTY: RoutePoint[] = [];

export const CLOSED_ROUTE_MAP: RouteMapValues = {
  coursePoints: EMPTY,
  trackPoints: EMPTY,
  marker: null,
  view: null,
  nothingToShow: false,
  error: '',
  note: '',
  routeBusy: false,
};

function betterView(next: MapView, shown: MapView | null): boolean {
  if (!shown || SOURCE_RANK[next.source] > SOURCE_RANK[shown.source]) return true;
  // Another course while framed on the course: frame the new one.
  if (next.source !== 'course' || shown.source !== 'course') return false;
  const [a, b] = [next.region, shown.region];
  return (
    a.latitude !== b.latitude ||
    a.longitude !== b.longitude ||
    a.latitudeDelta !== b.latitudeDelta ||
    a.longitudeDelta !== b.longitudeDelta
  );
}

function boundsOf(points: readonly LatLng[]) {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of points) {
    if (latitude < south) south = latitude;
    if (latitude > north) north = latitude;
    if (longitude < west) west = longitude;
    if (longitude > east) east = longitude;
  }
  return { south, west, north, east };
}

// A fetched route equal to the one drawn (the cache's, to its tenth of a metre) is not drawn again.
function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (Math.abs(a[i].latitude - b[i].latitude) > 1e-6 || Math.abs(a[i].longitude - b[i].longitude) > 1e-6) {
      return false;
    }
  }
  return true;
}

/** Opens a visit: the track poll, the route steps and the position read start at once, side by side. */
export function openRouteMap(options: RouteMapOptions): RouteMapVisit {
  const { isPost, participantId } = options;
  const store: Store<RouteMapValues> = createStore(CLOSED_ROUTE_MAP);
  const timers = createTimerSet();
  let closed = false;
  let login: LoginScope | null = null;
  let stopTrail: () => void = () => undefined;
  // The course shown: a route answer for an earlier course must not replace its line or message.
  let courseSlug = options.courseSlug;
  // The course line with the course it belongs to.
  let courseLine: { slug: string | null; points: RoutePoint[] } = { slug: courseSlug, points: EMPTY };
  // What the cache is known to hold for the course shown, so the same route is not written again.
  let cachedRoute: { slug: string | null; points: readonly LatLng[] } | null = null;
  // Route reads still waiting for their answer, per course.
  const readsRunning = new Map<string | null, number>();
  // Each run of the route steps, so that a course left behind stops its own.
  let routeSteps = 0;
  let position: MapRegion | null = null;
  let view: MapView | null = null;
  // What has answered, so that the spinner gives way as soon as nothing more can come.
  let courseSettled = isPost;
  let trackSettled = false;
  let positionSettled = false;
  let waited = false;

  // Work that waits keeps the login it began under: after the visit's close or that login's end
  // its answer changes nothing.
  const standing = (scope: LoginScope | null) => !closed && !(scope?.ended ?? false);

  // Everything shown is worked out here from what the visit holds, after every change.
  const show = (patch: Partial<RouteMapValues> = {}) => {
    if (closed) return;
    const coursePoints = isPost || courseLine.slug !== courseSlug ? EMPTY : courseLine.points;
    const { marker } = { ...store.getState(), ...patch };
    const courseBounds = boundsOf(coursePoints);
    // The map opens on the best framing known and moves only when a better one arrives.
    let candidate: MapView | null = null;
    if (position) candidate = { region: position, source: 'position' };
    else if (marker) candidate = { region: regionAround(marker), source: 'track' };
    else if (courseBounds) candidate = { region: regionAroundBounds(courseBounds), source: 'course' };
    if (candidate && betterView(candidate, view)) view = candidate;
    store.set({
      ...patch,
      coursePoints,
      view: view?.region ?? null,
      nothingToShow: waited || (courseSettled && trackSettled && positionSettled),
    });
  };

  const showCourse = (slug: string | null, points: RoutePoint[]) => {
    if (courseLine.slug === slug && samePoints(courseLine.points, points)) return;
    courseLine = { slug, points };
    show();
  };

  async function refreshRoute(): Promise<void> {
    const scope = login;
    if (!standing(scope)) return;
    const slug = courseSlug;
    show({ routeBusy: true, error: '', note: '' });
    const forShownCourse = () => standing(scope) && courseSlug === slug;
    readsRunning.set(slug, (readsRunning.get(slug) ?? 0) + 1);
    let fetched: RoutePoint[] | null = null;
    let outcome: Awaited<ReturnType<typeof refreshRouteFromServer>>;
    try {
      outcome = await refreshRouteFromServer(
        slug,
        (points) => {
          fetched = points;
          if (forShownCourse()) showCourse(slug, points);
        },
        (points) => cachedRoute?.slug === slug && samePoints(cachedRoute.points, points),
        { signal: scope?.signal },
      );
    } finally {
      readsRunning.set(slug, (readsRunning.get(slug) ?? 1) - 1);
    }
    if (fetched && outcome.error === '' && outcome.note === '') cachedRoute = { slug, points: fetched };
    if (!standing(scope)) return;
    if (forShownCourse()) {
      show({ error: outcome.error, note: outcome.note, routeBusy: false });
    } else if (!readsRunning.get(courseSlug)) {
      // A read for an earlier course leaves the button busy while the shown course's own read runs.
      show({ routeBusy: false });
    }
  }

  // Cache first, then the server; a course left before the cache answers stops here.
  async function runRouteSteps(): Promise<void> {
    const run = ++routeSteps;
    const slug = courseSlug;
    const scope = login;
    const current = () => standing(scope) && run === routeSteps;
    let cached: unknown;
    try {
      cached = await loadRouteCoordinates(slug);
    } catch {
      // Without the cache the route waits for the rider's own refresh.
      if (current()) {
        courseSettled = true;
        show();
      }
      return;
    }
    if (!current()) return;
    if (Array.isArray(cached) && cached.length > 0) {
      showCourse(slug, cached as RoutePoint[]);
      cachedRoute = { slug, points: cached as RoutePoint[] };
    }
    courseSettled = true;
    show();
    await refreshRoute();
  }

  function followLogin(next: LoginScope | null): void {
    if (next === login) return;
    stopTrail();
    stopTrail = () => undefined;
    login = next;
    // Between logins there is no token to ask with: a tokenless read would only be refused.
    if (!next || next.ended) return;
    const scope = next;
    const stopPolling = startTrailPolling(
      scope.token,
      (update) => {
        if (!standing(scope)) return;
        trackSettled = true;
        show(
          update.marker
            ? { trackPoints: update.track, marker: update.marker }
            : { trackPoints: update.track },
        );
      },
      participantId,
      // The login's end cuts a read under way too.
      { signal: scope.signal },
    );
    // The login's end stops the poll as the visit's close does.
    const unown = scope.own(stopPolling);
    stopTrail = () => {
      unown();
      stopPolling();
    };
  }

  function follow(followed: RouteMapFollowed): void {
    if (closed) return;
    followLogin(followed.login);
    if (followed.courseSlug === courseSlug) return;
    courseSlug = followed.courseSlug;
    show();
    if (!isPost) runRouteSteps().catch(goOnAfter("Reading the route map's course"));
  }

  show();
  followLogin(options.login);
  if (!isPost) runRouteSteps().catch(goOnAfter("Reading the route map's course"));
  const openedUnder = login;
  loadInitialRegion().then((found) => {
    if (!standing(openedUnder)) return;
    if (found) position = found;
    positionSettled = true;
    show();
  }, goOnAfter("Reading the route map's first position"));
  timers.timeout(() => {
    waited = true;
    show();
  }, MAP_WAIT_MS);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    refreshRoute,
    follow,
    close() {
      if (closed) return;
      closed = true;
      timers.clearAll();
      stopTrail();
    },
  };
}
