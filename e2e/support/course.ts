// Places on the demo course for the journeys: where the rider starts, points along the road, a
// point well off it, and the goal.
import { distanceToPolylineM, type LatLon } from '../../devserver/geo';
import { demoSeed } from '../../devserver/seed';

const WEST = demoSeed().courses.find((course) => course.slug === 'biwako-west');
if (!WEST) throw new Error('the demo seed has no biwako-west course');

export const WEST_COURSE: readonly LatLon[] = WEST.points;
export const HAMA_OTSU: LatLon = WEST_COURSE[0];
export const KAIZU_GOAL: LatLon = WEST_COURSE[WEST_COURSE.length - 1];

const METRES_PER_DEGREE_LAT = 111_320;

/** The point `fraction` of the way from course point `index` to the next one. */
export function onCourse(index: number, fraction = 0): LatLon {
  const a = WEST_COURSE[index];
  const b = WEST_COURSE[Math.min(index + 1, WEST_COURSE.length - 1)];
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * fraction,
    longitude: a.longitude + (b.longitude - a.longitude) * fraction,
  };
}

/** A point `metres` due east of `from`. */
function eastOf(from: LatLon, metres: number): LatLon {
  const perDegreeLon = METRES_PER_DEGREE_LAT * Math.cos((from.latitude * Math.PI) / 180);
  return { latitude: from.latitude, longitude: from.longitude + metres / perDegreeLon };
}

/** Well outside the stand-in's 100 m corridor, and still far from the goal. */
export function offCourseNear(index: number): LatLon {
  const point = eastOf(onCourse(index, 0.5), 600);
  const off = distanceToPolylineM(point, WEST_COURSE);
  if (off < 300) throw new Error(`chosen off-course point is only ${Math.round(off)} m from the course`);
  return point;
}
