import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Region } from 'react-native-maps';

import { colors, routeMapColors } from '../theme';
import {
  COURSE_BORDER_WIDTH,
  COURSE_LINE_WIDTH,
  TRACK_LINE_WIDTH,
  type CourseMapComponent,
} from './course-map-types';
import { indicesAtZoom, zoomForSpan, type PreparedLine } from './line-simplify';
import { PositionArrow } from './PositionArrow';

const CENTRE_ANCHOR = { x: 0.5, y: 0.5 };

// The map needs points at the zoom shown; a whole zoom step up keeps every error under a pixel.
function useLineAtZoom(line: PreparedLine | null, zoom: number) {
  return useMemo(() => {
    if (!line) return null;
    return indicesAtZoom(line, zoom).map((i) => ({
      latitude: line.points[i].latitude,
      longitude: line.points[i].longitude,
    }));
  }, [line, zoom]);
}

export const CourseMap: CourseMapComponent = ({ view, course, track, marker, usesAppleMaps }) => {
  const { width } = useWindowDimensions();
  const [zoom, setZoom] = useState(() => Math.ceil(zoomForSpan(view.longitudeDelta, width)));
  const map = useRef<MapView>(null);
  const movedByRider = useRef(false);
  const [initialRegion] = useState(view);
  const opened = useRef(view);

  useEffect(() => {
    if (view === opened.current || movedByRider.current) return;
    opened.current = view;
    map.current?.animateToRegion(view, 300);
  }, [view]);

  const onRegionChangeComplete = (region: Region, details?: { isGesture?: boolean }) => {
    if (details?.isGesture) movedByRider.current = true;
    setZoom(Math.ceil(zoomForSpan(region.longitudeDelta, width)));
  };

  const courseCoordinates = useLineAtZoom(course, zoom);
  const trackCoordinates = useLineAtZoom(track, zoom);

  return (
    <MapView
      ref={map}
      testID="course-map"
      style={StyleSheet.absoluteFill}
      provider={usesAppleMaps ? undefined : PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      userInterfaceStyle="light"
      rotateEnabled={!usesAppleMaps}
      onRegionChangeComplete={onRegionChangeComplete}
    >
      {courseCoordinates && courseCoordinates.length > 0 && (
        <Polyline
          coordinates={courseCoordinates}
          strokeColor={routeMapColors.courseBorder}
          strokeWidth={COURSE_BORDER_WIDTH}
          zIndex={1}
        />
      )}
      {courseCoordinates && courseCoordinates.length > 0 && (
        <Polyline
          coordinates={courseCoordinates}
          strokeColor={colors.primary}
          strokeWidth={COURSE_LINE_WIDTH}
          zIndex={2}
        />
      )}
      {trackCoordinates && trackCoordinates.length > 0 && (
        <Polyline
          coordinates={trackCoordinates}
          strokeColor={routeMapColors.track}
          strokeWidth={TRACK_LINE_WIDTH}
          zIndex={3}
        />
      )}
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
