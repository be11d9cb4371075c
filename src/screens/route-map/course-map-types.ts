import type { JSX } from 'react';

import type { PreparedLine } from './line-simplify';
import type { MapRegion, PositionMarker } from '../../core/map-geometry';

/** The one interface of the map, drawn by react-native-maps on the phone and a tile map on the web. */
export interface CourseMapProps {
  /**
   * Where the map looks: it opens there, and moves there again when a better framing arrives
   * (a new object), unless the rider has already moved the map.
   */
  view: MapRegion;
  /** The course, prepared for drawing at any zoom; null draws no course line. */
  course: PreparedLine | null;
  track: PreparedLine | null;
  marker: PositionMarker | null;
  /** The platform's own maps instead of Google's; the arrow then turns inside an unturned marker. */
  usesAppleMaps: boolean;
}

export type CourseMapComponent = (props: CourseMapProps) => JSX.Element;

export const COURSE_BORDER_WIDTH = 8;
export const COURSE_LINE_WIDTH = 4;
export const TRACK_LINE_WIDTH = 4;
