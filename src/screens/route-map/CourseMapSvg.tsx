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

function Line({ points, color, width }: { points: string; color: string; width: number }): JSX.Element {
  return (
    <polyline
      points={points}
      fill="none"
      stroke={color}
      strokeWidth={width}
      strokeLinejoin="round"
      strokeLinecap="round"
    />
  );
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
      .map((point) => {
        const { x, y } = project(point);
        return `${x.toFixed(1)},${y.toFixed(1)}`;
      })
      .join(' ');
  const coursePath = coursePoints.length > 0 ? pathOf(coursePoints) : null;
  const arrowAt = marker ? project(marker) : null;

  return (
    <svg
      data-testid="course-map"
      width={width}
      height={height}
      style={{ display: 'block', background: routeMapColors.webGround }}
    >
      {coursePath !== null && (
        <>
          <Line points={coursePath} color={routeMapColors.courseBorder} width={COURSE_BORDER_WIDTH} />
          <Line points={coursePath} color={colors.primary} width={COURSE_LINE_WIDTH} />
        </>
      )}
      {trackPoints.length > 0 && (
        <Line points={pathOf(trackPoints)} color={routeMapColors.track} width={TRACK_LINE_WIDTH} />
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
