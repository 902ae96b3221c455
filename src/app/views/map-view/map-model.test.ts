/*
 * Tables of positions and cameras, one case per row, for the two checks that guard the map against
 * bad record data.
 */
import { MapCamera, onEarth, usableCamera } from './map-model';

describe('map positions', () => {
  // The limits themselves, 90 and 180, still count as on the map. NaN fails because no comparison
  // with it is true, and '-16.5' fails because text is not converted.
  it.each([
    [-16.5, -68.1, true],
    [90, 180, true],
    [-90, -180, true],
    [90.01, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
    ['-16.5', -68.1, false],
    [null, undefined, false],
  ])('%j, %j stands on the map: %j', (lat, lng, ok) => {
    expect(onEarth(lat, lng)).toBe(ok);
  });

  it.each([
    ['a sound camera is kept', { latitude: -16.5, longitude: -68.1, zoom: 16, bearing: 90 }, { latitude: -16.5, longitude: -68.1, zoom: 16, bearing: 90 }],
    ['no bearing is north up', { latitude: 1, longitude: 2, zoom: 10 }, { latitude: 1, longitude: 2, zoom: 10, bearing: 0 }],
    ['a centre off the earth looks at Bolivia', { latitude: Number.NaN, longitude: 2, zoom: 10, bearing: 90 }, { latitude: -16.5, longitude: -64.7, zoom: 10, bearing: 90 }],
    ['a zoom that is no number is 14', { latitude: 1, longitude: 2, zoom: Number.NaN }, { latitude: 1, longitude: 2, zoom: 14, bearing: 0 }],
    ['nothing at all', undefined, { latitude: -16.5, longitude: -64.7, zoom: 14, bearing: 0 }],
  ] as [string, MapCamera, MapCamera][])('%s', (_what, camera, usable) => {
    // Each part is repaired alone: a bad centre is replaced as a pair, so longitude 2 is lost too,
    // while zoom 10 and bearing 90 stay.
    expect(usableCamera(camera)).toEqual(usable);
  });
});
