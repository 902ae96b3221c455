/** Where the map looks: centre, zoom and bearing (the compass heading at the top, in degrees: 90 puts east there). */
export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
  bearing?: number;
}

/** One marker: `index` is the caller's user data (its point's position, -1 for the own position). */
export interface MapMarker {
  index: number;
  latitude: number;
  longitude: number;
  title: string;
  /** A marker picture name, as `getMarker` gives. */
  picture: string;
}

export const OWN_POSITION_TITLE = 'Mi Ubicación Actual';

export function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude && a.title === b.title && a.picture === b.picture;
}
