import { StyleSheet } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { colors, routeMapColors } from '../theme';
import {
  COURSE_BORDER_WIDTH,
  COURSE_LINE_WIDTH,
  TRACK_LINE_WIDTH,
  type CourseMapComponent,
} from './course-map-types';
import { PositionArrow } from './PositionArrow';

const CENTRE_ANCHOR = { x: 0.5, y: 0.5 };

export const CourseMap: CourseMapComponent = ({
  region,
  coursePoints,
  trackPoints,
  marker,
  usesAppleMaps,
}) => (
  <MapView
    testID="course-map"
    style={StyleSheet.absoluteFill}
    provider={usesAppleMaps ? undefined : PROVIDER_GOOGLE}
    initialRegion={region}
    userInterfaceStyle="light"
    rotateEnabled={!usesAppleMaps}
  >
    {coursePoints.length > 0 && (
      <Polyline
        coordinates={[...coursePoints]}
        strokeColor={routeMapColors.courseBorder}
        strokeWidth={COURSE_BORDER_WIDTH}
        zIndex={1}
      />
    )}
    {coursePoints.length > 0 && (
      <Polyline
        coordinates={[...coursePoints]}
        strokeColor={colors.primary}
        strokeWidth={COURSE_LINE_WIDTH}
        zIndex={2}
      />
    )}
    {trackPoints.length > 0 && (
      <Polyline
        coordinates={[...trackPoints]}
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
