// The shapes the route map works in, shared by the model that reads them and the map that draws them.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A course point as the server sent it (it may carry more fields, which are kept). */
export type RoutePoint = LatLng & { [field: string]: unknown };

export interface PositionMarker extends LatLng {
  /** Degrees clockwise from north. */
  heading: number;
}

export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}
