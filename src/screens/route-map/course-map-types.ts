import type { JSX } from 'react';

import type { LatLng, MapRegion, PositionMarker } from './route-map-data';

/** The one interface of the map, drawn by react-native-maps on the phone and as SVG on the web. */
export interface CourseMapProps {
  /** Where the map opens; it never moves by itself afterwards. */
  region: MapRegion;
  coursePoints: readonly LatLng[];
  trackPoints: readonly LatLng[];
  marker: PositionMarker | null;
  /** The platform's own maps instead of Google's; the arrow then turns inside an unturned marker. */
  usesAppleMaps: boolean;
}

export type CourseMapComponent = (props: CourseMapProps) => JSX.Element;

export const COURSE_BORDER_WIDTH = 8;
export const COURSE_LINE_WIDTH = 4;
export const TRACK_LINE_WIDTH = 4;
