import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Region } from 'react-native-maps';

import { colors, routeMapColors } from '../theme';
import { COURSE_MAP_LABEL } from '../screen-texts';
import {
  COURSE_BORDER_WIDTH,
  COURSE_LINE_WIDTH,
  TRACK_LINE_WIDTH,
  type CourseMapComponent,
} from './course-map-types';
import {
  boxInside,
  DRAWN_MARGIN,
  pointRunsNear,
  squareBoxOf,
  zoomForSpan,
  type PreparedLine,
  type SquareBox,
} from './line-simplify';
import { PositionArrow } from './PositionArrow';

const CENTRE_ANCHOR = { x: 0.5, y: 0.5 };

function boxAround(region: Region, margin: number): SquareBox {
  const halfLat = region.latitudeDelta * (0.5 + margin);
  const halfLng = region.longitudeDelta * (0.5 + margin);
  return squareBoxOf(
    { latitude: region.latitude + halfLat, longitude: region.longitude - halfLng },
    { latitude: region.latitude - halfLat, longitude: region.longitude + halfLng },
  );
}

function useRunsNear(line: PreparedLine | null, zoom: number, box: SquareBox) {
  return useMemo(
    () => pointRunsNear(line, zoom, box, (point) => ({ latitude: point.latitude, longitude: point.longitude })),
    [line, zoom, box],
  );
}

export const CourseMap: CourseMapComponent = ({ view, course, track, marker, usesAppleMaps }) => {
  const { width } = useWindowDimensions();
  const [initialRegion] = useState(view);
  const [drawn, setDrawn] = useState(() => ({
    zoom: Math.ceil(zoomForSpan(view.longitudeDelta, width)),
    box: boxAround(view, DRAWN_MARGIN),
  }));
  const map = useRef<MapView>(null);
  const movedByRider = useRef(false);
  const opened = useRef(view);

  useEffect(() => {
    if (view === opened.current || movedByRider.current) return;
    opened.current = view;
    map.current?.animateToRegion(view, 300);
  }, [view]);

  const onRegionChangeComplete = (region: Region, details?: { isGesture?: boolean }) => {
    if (details?.isGesture) movedByRider.current = true;
    const zoom = Math.ceil(zoomForSpan(region.longitudeDelta, width));
    if (zoom === drawn.zoom && boxInside(boxAround(region, 0), drawn.box)) return;
    setDrawn({ zoom, box: boxAround(region, DRAWN_MARGIN) });
  };

  const courseRuns = useRunsNear(course, drawn.zoom, drawn.box);
  const trackRuns = useRunsNear(track, drawn.zoom, drawn.box);

  return (
    <MapView
      ref={map}
      testID="course-map"
      accessibilityLabel={COURSE_MAP_LABEL}
      style={StyleSheet.absoluteFill}
      provider={usesAppleMaps ? undefined : PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      userInterfaceStyle="light"
      rotateEnabled={!usesAppleMaps}
      onRegionChangeComplete={onRegionChangeComplete}
    >
      {courseRuns.map((coordinates, i) => (
        <Polyline
          key={`course-border-${i}`}
          coordinates={coordinates}
          strokeColor={routeMapColors.courseBorder}
          strokeWidth={COURSE_BORDER_WIDTH}
          zIndex={1}
        />
      ))}
      {courseRuns.map((coordinates, i) => (
        <Polyline
          key={`course-line-${i}`}
          coordinates={coordinates}
          strokeColor={colors.primary}
          strokeWidth={COURSE_LINE_WIDTH}
          zIndex={2}
        />
      ))}
      {trackRuns.map((coordinates, i) => (
        <Polyline
          key={`track-${i}`}
          coordinates={coordinates}
          strokeColor={routeMapColors.track}
          strokeWidth={TRACK_LINE_WIDTH}
          zIndex={3}
        />
      ))}
      {marker && (
        <Marker
          coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
          flat
          anchor={CENTRE_ANCHOR}
          rotation={usesAppleMaps ? 0 : marker.heading}
          zIndex={4}
        >
          <PositionArrow rotationDeg={usesAppleMaps ? marker.heading : 0} />
        </Marker>
      )}
    </MapView>
  );
};
