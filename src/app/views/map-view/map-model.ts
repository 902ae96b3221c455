/**
 * Where the map looks: centre, zoom and bearing (the compass heading at the top, in degrees: 90
 * puts east there). A camera without a zoom moves the centre only: the map keeps the zoom it
 * has, the one the user chose (a new map starts at 14).
 */
export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom?: number;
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

/** Whether a position can stand on the map (screens may hand over what a record held). */
export function onEarth(latitude: unknown, longitude: unknown): boolean {
  return typeof latitude === 'number' && typeof longitude === 'number' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** Where a map looks when nothing says where: the middle of Bolivia. */
export const BOLIVIA = { latitude: -16.5, longitude: -64.7 };

/** A camera that can be applied: a bad centre becomes `BOLIVIA`, a bad zoom 14, a bad bearing 0. */
export function usableCamera(camera: MapCamera): MapCamera & { zoom: number } {
  const centre = onEarth(camera?.latitude, camera?.longitude) ? { latitude: camera.latitude, longitude: camera.longitude } : BOLIVIA;
  const zoom = typeof camera?.zoom === 'number' && Number.isFinite(camera.zoom) ? camera.zoom : 14;
  const bearing = typeof camera?.bearing === 'number' && Number.isFinite(camera.bearing) ? camera.bearing : 0;
  return { ...centre, zoom, bearing };
}
