// Projects latitude and longitude onto a flat drawing for the web map, north up, with the region
// fitted inside the drawing and both axes at the same scale in metres.
import type { LatLng, MapRegion } from './route-map-data';

export interface ScreenPoint {
  x: number;
  y: number;
}

export function projectRegion(
  region: MapRegion,
  width: number,
  height: number,
): (point: LatLng) => ScreenPoint {
  // A degree of longitude shrinks with the cosine of the latitude.
  const eastWestShrink = Math.cos((region.latitude * Math.PI) / 180);
  const scale = Math.min(width / (region.longitudeDelta * eastWestShrink), height / region.latitudeDelta);
  return (point) => ({
    x: width / 2 + (point.longitude - region.longitude) * eastWestShrink * scale,
    y: height / 2 - (point.latitude - region.latitude) * scale,
  });
}
