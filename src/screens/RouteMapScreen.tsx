import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { routeMapUsesAppleMaps } from '../core/platform-policy';
import { platform } from '../platform/current';
import { Button } from './parts/Button';
import { CourseMap } from './route-map/CourseMap';
import {
  loadInitialRegion,
  loadRouteCoordinates,
  refreshRouteFromServer,
  startTrailPolling,
  type LatLng,
  type MapRegion,
  type PositionMarker,
  type RoutePoint,
} from './route-map/route-map-data';
import { colors, routeMapColors, styles } from './theme';
import { useShownRef } from './use-shown';

export interface RouteMapScreenProps {
  onBack: () => void;
  token: string | null;
  courseSlug: string | null;
}

export function RouteMapScreen({ onBack, token, courseSlug }: RouteMapScreenProps) {
  const [coursePoints, setCoursePoints] = useState<RoutePoint[]>([]);
  const [trackPoints, setTrackPoints] = useState<LatLng[]>([]);
  const [marker, setMarker] = useState<PositionMarker | null>(null);
  const [region, setRegion] = useState<MapRegion | null>(null);
  const [error, setError] = useState('');
  const [routeBusy, setRouteBusy] = useState(false);
  const usesAppleMaps = routeMapUsesAppleMaps(platform().name);
  const shownRef = useShownRef();
  // The course now shown: a route answer for an earlier course must not replace its line or message.
  const shownSlug = useRef(courseSlug);

  useEffect(() => {
    shownSlug.current = courseSlug;
  }, [courseSlug]);

  const refreshRoute = useCallback(async () => {
    setRouteBusy(true);
    setError('');
    const forShownCourse = () => shownRef.current && shownSlug.current === courseSlug;
    const failure = await refreshRouteFromServer(courseSlug, (points) => {
      if (forShownCourse()) setCoursePoints(points);
    });
    if (!shownRef.current) return;
    if (failure && forShownCourse()) setError(failure);
    setRouteBusy(false);
  }, [courseSlug, shownRef]);

  useEffect(() => {
    // The token goes before the screen does when a login ends: a tokenless read would only be refused.
    if (!token) return undefined;
    return startTrailPolling(token, (update) => {
      setTrackPoints(update.track);
      if (update.marker) setMarker(update.marker);
    });
  }, [token]);

  useEffect(() => {
    let current = true;
    (async () => {
      let cached: unknown;
      try {
        cached = await loadRouteCoordinates(courseSlug);
      } catch {
        // Without the cache the route waits for the rider's own refresh.
        return;
      }
      if (!current) return;
      if (Array.isArray(cached) && cached.length > 0) setCoursePoints(cached as RoutePoint[]);
      await refreshRoute();
    })();
    return () => {
      current = false;
    };
  }, [courseSlug, refreshRoute]);

  useEffect(() => {
    loadInitialRegion().then((found) => {
      if (found && shownRef.current) setRegion(found);
    });
  }, [shownRef]);

  return (
    <View style={local.screen}>
      {region ? (
        <CourseMap
          region={region}
          coursePoints={coursePoints}
          trackPoints={trackPoints}
          marker={marker}
          usesAppleMaps={usesAppleMaps}
        />
      ) : (
        <View style={local.loading}>
          <ActivityIndicator testID="map-spinner" size="large" color={colors.primary} />
        </View>
      )}
      <View style={local.panel}>
        <View style={local.legend}>
          <View style={[local.swatch, { backgroundColor: colors.primary }]} />
          <Text style={local.legendText}>コース</Text>
          <View style={[local.swatch, local.trackSwatch]} />
          <Text style={local.legendText}>あなたの走行軌跡</Text>
        </View>
        <View style={local.buttons}>
          <Button
            variant="outline"
            label={routeBusy ? '更新中…' : 'ルートを再取得'}
            disabled={routeBusy}
            onPress={refreshRoute}
            style={local.button}
          />
          <Button variant="primary" label="戻る" onPress={onBack} style={local.button} />
        </View>
        {error !== '' && <Text style={styles.errorText}>{error}</Text>}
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
  },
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
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
