import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { routeMapUsesAppleMaps } from '../core/platform-policy';
import { platform } from '../platform/current';
import { Button } from './parts/Button';
import { CourseMap } from './route-map/CourseMap';
import { loadRouteCoordinates } from './route-map/route-cache';
import {
  loadInitialRegion,
  refreshRouteFromServer,
  regionAround,
  regionAroundBounds,
  startTrailPolling,
  type LatLng,
  type MapRegion,
  type PositionMarker,
  type RoutePoint,
} from './route-map/route-map-data';
import { usePreparedLine } from './route-map/use-prepared-line';
import {
  BACK_LABEL,
  LEGEND_COURSE,
  LEGEND_TRACK,
  NO_COURSE_ASSIGNED_MESSAGE,
  NOTHING_TO_SHOW_MESSAGE,
  REFETCH_ROUTE_LABEL,
  REFRESHING_LABEL,
} from './screen-texts';
import { colors, routeMapColors, styles } from './theme';
import { useShownRef } from './use-shown';

export interface RouteMapScreenProps {
  onBack: () => void;
  token: string | null;
  courseSlug: string | null;
  /** Staff at a fixed post have no course: the map shows none and says so. */
  isPost?: boolean;
  /** Whose track the phone keeps for a visit without reception; none keeps nothing. */
  participantId?: string | null;
}

/** The longest the spinner stands in for the map before it gives way to the map or a message. */
export const MAP_WAIT_MS = 3000;

const EMPTY: RoutePoint[] = [];
// The panel's changes (busy, messages) must not redraw a long course.
const ShownMap = memo(CourseMap);

/** How good a framing is: the current position over the track's newest point over the course. */
type ViewSource = 'course' | 'track' | 'position';
const SOURCE_RANK: Record<ViewSource, number> = { course: 1, track: 2, position: 3 };
interface MapView {
  region: MapRegion;
  source: ViewSource;
}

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

export function RouteMapScreen({ onBack, token, courseSlug, isPost = false, participantId = null }: RouteMapScreenProps) {
  // The course line with the course it belongs to: another course's line must not stand in for this
  // one's while it has none, or the rider would follow the wrong course.
  const [courseLine, setCourseLine] = useState<{ slug: string | null; points: RoutePoint[] }>({
    slug: courseSlug,
    points: EMPTY,
  });
  const coursePoints = courseLine.slug === courseSlug ? courseLine.points : EMPTY;
  const [trackPoints, setTrackPoints] = useState<LatLng[]>(EMPTY);
  const [marker, setMarker] = useState<PositionMarker | null>(null);
  const [position, setPosition] = useState<MapRegion | null>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [routeBusy, setRouteBusy] = useState(false);
  // What has answered, so that the spinner gives way as soon as nothing more can come.
  const [courseSettled, setCourseSettled] = useState(isPost);
  const [trackSettled, setTrackSettled] = useState(false);
  const [positionSettled, setPositionSettled] = useState(false);
  const [waited, setWaited] = useState(false);
  const usesAppleMaps = routeMapUsesAppleMaps(platform().name);
  const shownRef = useShownRef();
  // The course now shown: a route answer for an earlier course must not replace its line or message.
  const shownSlug = useRef(courseSlug);
  // What the cache is known to hold for the course shown, so the same route is not written again.
  const cachedRoute = useRef<{ slug: string | null; points: readonly LatLng[] } | null>(null);
  // Route reads still waiting for their answer, per course.
  const readsRunning = useRef(new Map<string | null, number>());

  const course = usePreparedLine(isPost ? EMPTY : coursePoints);
  const track = usePreparedLine(trackPoints);
  const courseBounds = useMemo(() => (isPost ? null : boundsOf(coursePoints)), [coursePoints, isPost]);

  useEffect(() => {
    shownSlug.current = courseSlug;
  }, [courseSlug]);

  const showCourse = useCallback((slug: string | null, points: RoutePoint[]) => {
    setCourseLine((drawn) =>
      drawn.slug === slug && samePoints(drawn.points, points) ? drawn : { slug, points },
    );
  }, []);

  const refreshRoute = useCallback(async () => {
    setRouteBusy(true);
    setError('');
    setNote('');
    const forShownCourse = () => shownRef.current && shownSlug.current === courseSlug;
    const running = readsRunning.current;
    running.set(courseSlug, (running.get(courseSlug) ?? 0) + 1);
    let fetched: RoutePoint[] | null = null;
    let outcome: Awaited<ReturnType<typeof refreshRouteFromServer>>;
    try {
      outcome = await refreshRouteFromServer(
        courseSlug,
        (points) => {
          fetched = points;
          if (forShownCourse()) showCourse(courseSlug, points);
        },
        (points) =>
          cachedRoute.current?.slug === courseSlug && samePoints(cachedRoute.current.points, points),
      );
    } finally {
      running.set(courseSlug, (running.get(courseSlug) ?? 1) - 1);
    }
    if (fetched && outcome.error === '' && outcome.note === '')
      cachedRoute.current = { slug: courseSlug, points: fetched };
    if (!shownRef.current) return;
    if (forShownCourse()) {
      setError(outcome.error);
      setNote(outcome.note);
      setRouteBusy(false);
    } else if (!running.get(shownSlug.current)) {
      // A read for an earlier course leaves the button busy while the shown course's own read runs.
      setRouteBusy(false);
    }
  }, [courseSlug, shownRef, showCourse]);

  useEffect(() => {
    // The token goes before the screen does when a login ends: a tokenless read would only be refused.
    if (!token) return undefined;
    const stop = startTrailPolling(
      token,
      (update) => {
        setTrackPoints(update.track);
        if (update.marker) setMarker(update.marker);
        setTrackSettled(true);
      },
      participantId,
    );
    // A first answer that failed or told nothing new ends the wait with the others, after MAP_WAIT_MS.
    return stop;
  }, [token, participantId]);

  useEffect(() => {
    if (isPost) return undefined;
    let current = true;
    (async () => {
      let cached: unknown;
      try {
        cached = await loadRouteCoordinates(courseSlug);
      } catch {
        // Without the cache the route waits for the rider's own refresh.
        if (current) setCourseSettled(true);
        return;
      }
      if (!current) return;
      if (Array.isArray(cached) && cached.length > 0) {
        showCourse(courseSlug, cached as RoutePoint[]);
        cachedRoute.current = { slug: courseSlug, points: cached as RoutePoint[] };
      }
      setCourseSettled(true);
      await refreshRoute();
    })();
    return () => {
      current = false;
    };
  }, [courseSlug, refreshRoute, showCourse, isPost]);

  useEffect(() => {
    loadInitialRegion().then((found) => {
      if (!shownRef.current) return;
      if (found) setPosition(found);
      setPositionSettled(true);
    });
  }, [shownRef]);

  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), MAP_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  // The map opens on the best framing known and moves only when a better one arrives.
  const candidate = useMemo<MapView | null>(() => {
    if (position) return { region: position, source: 'position' };
    if (marker) return { region: regionAround(marker), source: 'track' };
    if (courseBounds) return { region: regionAroundBounds(courseBounds), source: 'course' };
    return null;
  }, [position, marker, courseBounds]);
  if (candidate && candidate !== view && betterView(candidate, view)) setView(candidate);

  const everythingAnswered = courseSettled && trackSettled && positionSettled;

  return (
    <View style={local.screen}>
      {view ? (
        <ShownMap
          view={view.region}
          course={isPost ? null : course}
          track={track}
          marker={marker}
          usesAppleMaps={usesAppleMaps}
        />
      ) : (
        <View style={local.loading}>
          {waited || everythingAnswered ? (
            <Text style={local.message}>{NOTHING_TO_SHOW_MESSAGE}</Text>
          ) : (
            <ActivityIndicator testID="map-spinner" size="large" color={colors.primary} />
          )}
        </View>
      )}
      <View style={local.panel}>
        {isPost ? (
          <Text style={local.note}>{NO_COURSE_ASSIGNED_MESSAGE}</Text>
        ) : (
          <View style={local.legend}>
            <View style={[local.swatch, { backgroundColor: colors.primary }]} />
            <Text style={local.legendText}>{LEGEND_COURSE}</Text>
            <View style={[local.swatch, local.trackSwatch]} />
            <Text style={local.legendText}>{LEGEND_TRACK}</Text>
          </View>
        )}
        <View style={local.buttons}>
          {!isPost && (
            <Button
              variant="outline"
              label={routeBusy ? REFRESHING_LABEL : REFETCH_ROUTE_LABEL}
              disabled={routeBusy}
              onPress={refreshRoute}
              style={local.button}
            />
          )}
          <Button variant="primary" label={BACK_LABEL} onPress={onBack} style={local.button} />
        </View>
        {error !== '' && <Text style={styles.errorText}>{error}</Text>}
        {note !== '' && <Text style={local.note}>{note}</Text>}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1 },
  loading: {
    ...StyleSheet.absoluteFill,
    backgroundColor: routeMapColors.loadingBackground,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingBottom: 160,
  },
  message: { fontSize: 15, color: colors.muted, textAlign: 'center', lineHeight: 22 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 16,
  },
  legend: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  swatch: { width: 22, height: 4, borderRadius: 2, marginRight: 6 },
  trackSwatch: { backgroundColor: routeMapColors.track, marginLeft: 16 },
  legendText: { fontSize: 13, color: colors.muted },
  note: { fontSize: 13, color: colors.muted, marginBottom: 10, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
