// A point of the map, shared by the caches and the map's data without tying them to each other.

export interface LatLng {
  latitude: number;
  longitude: number;
}
