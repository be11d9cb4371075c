// Distances on the Earth's surface, good to well under a metre at the scale of a course.

export interface LatLon {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance between two points, in metres (haversine). */
export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Distance from a point to the segment a–b, in metres. The segment is projected onto a plane
 * tangent at the point (equirectangular), which is exact enough for segments of a few kilometres.
 */
export function distanceToSegmentM(p: LatLon, a: LatLon, b: LatLon): number {
  const kx = Math.cos(p.latitude * RAD) * RAD * EARTH_RADIUS_M;
  const ky = RAD * EARTH_RADIUS_M;
  const ax = (a.longitude - p.longitude) * kx;
  const ay = (a.latitude - p.latitude) * ky;
  const bx = (b.longitude - p.longitude) * kx;
  const by = (b.latitude - p.latitude) * ky;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSq = dx * dx + dy * dy;
  // Parameter of the point's foot on the segment, clamped to its ends.
  const t = lengthSq === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / lengthSq));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** Distance from a point to the nearest segment of a polyline; Infinity for an empty line. */
export function distanceToPolylineM(p: LatLon, line: readonly LatLon[]): number {
  if (line.length === 0) return Infinity;
  if (line.length === 1) return distanceM(p, line[0]);
  let best = Infinity;
  for (let i = 1; i < line.length; i += 1) {
    best = Math.min(best, distanceToSegmentM(p, line[i - 1], line[i]));
  }
  return best;
}
