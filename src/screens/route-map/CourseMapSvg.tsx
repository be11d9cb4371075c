import type { JSX } from 'react';

import { colors, routeMapColors } from '../theme';
import {
  COURSE_BORDER_WIDTH,
  COURSE_LINE_WIDTH,
  TRACK_LINE_WIDTH,
  type CourseMapProps,
} from './course-map-types';
import { projectRegion } from './map-projection';
import type { LatLng } from './route-map-data';

export interface CourseMapSvgProps extends CourseMapProps {
  width: number;
  height: number;
}

/** The web's drawing of the map: plain SVG of course, track and arrow, since no tile map runs there. */
export function CourseMapSvg({
  region,
  coursePoints,
  trackPoints,
  marker,
  width,
  height,
}: CourseMapSvgProps): JSX.Element {
  const project = projectRegion(region, width, height);
  const pathOf = (points: readonly LatLng[]) =>
    points
      .map((point) => project(point))
      .map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`)
      .join(' ');
  const arrowAt = marker ? project(marker) : null;

  return (
    <svg
      data-testid="course-map"
      width={width}
      height={height}
      style={{ display: 'block', background: routeMapColors.webGround }}
    >
      {coursePoints.length > 0 && (
        <polyline
          points={pathOf(coursePoints)}
          fill="none"
          stroke={routeMapColors.courseBorder}
          strokeWidth={COURSE_BORDER_WIDTH}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      )}
      {coursePoints.length > 0 && (
        <polyline
          points={pathOf(coursePoints)}
          fill="none"
          stroke={colors.primary}
          strokeWidth={COURSE_LINE_WIDTH}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      )}
      {trackPoints.length > 0 && (
        <polyline
          points={pathOf(trackPoints)}
          fill="none"
          stroke={routeMapColors.track}
          strokeWidth={TRACK_LINE_WIDTH}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      )}
      {marker && arrowAt && (
        <g
          data-testid="position-arrow"
          transform={`translate(${arrowAt.x.toFixed(1)} ${arrowAt.y.toFixed(1)}) rotate(${marker.heading})`}
        >
          <circle r={13} fill={routeMapColors.arrowDisc} fillOpacity={0.9} />
          <polygon points="0,-12 6,12 -6,12" fill={routeMapColors.arrow} />
        </g>
      )}
    </svg>
  );
}
