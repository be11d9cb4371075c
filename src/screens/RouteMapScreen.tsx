import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { LatLng, MapRegion, PositionMarker, RoutePoint } from '../core/map-geometry';
import { Button } from './parts/Button';
import { UnseenHeading } from './parts/Heading';
import { CourseMap } from './route-map/CourseMap';
import { usePreparedLine } from './route-map/use-prepared-line';
import {
  BACK_LABEL,
  COURSE_MAP_LABEL,
  LEGEND_COURSE,
  LEGEND_TRACK,
  NO_COURSE_ASSIGNED_MESSAGE,
  NOTHING_TO_SHOW_MESSAGE,
  REFETCH_ROUTE_LABEL,
  REFRESHING_LABEL,
  ROUTE_MAP_LABEL,
} from './screen-texts';
import { colors, routeMapColors, styles } from './theme';

export interface RouteMapScreenProps {
  onBack: () => void;
  /** The rider's "fetch the route again". */
  onRefreshRoute: () => void;
  /** Staff at a fixed post have no course: the map shows none and says so. */
  isPost: boolean;
  /** The platform's own maps instead of Google's. */
  usesAppleMaps: boolean;
  coursePoints: readonly RoutePoint[];
  trackPoints: readonly LatLng[];
  marker: PositionMarker | null;
  /** Where the map looks; none keeps the spinner or the message in its place. */
  view: MapRegion | null;
  /** Nothing to frame the map on and nothing more to wait for: a message instead of the spinner. */
  nothingToShow: boolean;
  error: string;
  note: string;
  routeBusy: boolean;
}

// The panel's changes (busy, messages) must not redraw a long course.
const ShownMap = memo(CourseMap);

export function RouteMapScreen({
  onBack,
  onRefreshRoute,
  isPost,
  usesAppleMaps,
  coursePoints,
  trackPoints,
  marker,
  view,
  nothingToShow,
  error,
  note,
  routeBusy,
}: RouteMapScreenProps) {
  const course = usePreparedLine(coursePoints);
  const track = usePreparedLine(trackPoints);

  return (
    <View style={local.screen}>
      {/* Named as the live screen's tile that opens it. */}
      <UnseenHeading title={ROUTE_MAP_LABEL} />
      {view ? (
        <ShownMap
          view={view}
          course={isPost ? null : course}
          track={track}
          marker={marker}
          usesAppleMaps={usesAppleMaps}
        />
      ) : (
        <View style={local.loading}>
          {nothingToShow ? (
            <Text style={local.message}>{NOTHING_TO_SHOW_MESSAGE}</Text>
          ) : (
            <ActivityIndicator
              testID="map-spinner"
              accessibilityLabel={COURSE_MAP_LABEL}
              size="large"
              color={colors.primary}
            />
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
              onPress={onRefreshRoute}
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
