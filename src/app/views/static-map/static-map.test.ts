/*
 * Checks which view staticMapView picks for a position and a key, and that the grid of drawnMap
 * follows the position, stays within the picture and comes out the same for the same input.
 */
import { MAP_HEIGHT, MAP_WIDTH, drawnMap, staticMapView } from './static-map';

describe('static map', () => {
  const key = 'A'.repeat(39);

  it('with a key and a position, is the Static Maps picture', () => {
    const view = staticMapView(-16.5, -68.15, key);
    expect(view).toEqual({ kind: 'picture', url: expect.stringContaining('center=-16.5,-68.15&zoom=15') });
  });

  it.each([
    ['no key', -16.5, -68.15, '', true],
    ['a blank key', -16.5, -68.15, '   ', true],
    ['a key but no position', undefined, undefined, key, false],
    ['a key but a position of texts', '-16.5', '-68.1', key, false],
  ])('with %s, is a drawn map (marker: %j)', (_what, lat, lng, k, marker) => {
    const view = staticMapView(lat, lng, k);
    expect(view.kind).toBe('drawn');
    // Narrows the union so that `map` can be read below.
    if (view.kind !== 'drawn') return;
    expect(view.map.marker).toEqual(marker ? { x: MAP_WIDTH / 2, y: MAP_HEIGHT / 2 } : null);
  });

  it('lays its streets by the position, within the picture', () => {
    const a = drawnMap(-16.5, -68.15);
    // 0.0005 degrees of longitude is about 11.7 pixels at zoom 15, less than a block of 46, so the
    // columns must shift; a step of whole blocks would leave them as they were.
    const b = drawnMap(-16.5, -68.1495);
    expect(a.columns).not.toEqual(b.columns);
    for (const m of [a, b]) {
      expect(m.columns.length).toBeGreaterThan(3);
      expect(m.rows.length).toBeGreaterThan(1);
      expect(m.columns.every((x) => x >= 0 && x < MAP_WIDTH)).toBe(true);
      expect(m.rows.every((y) => y >= 0 && y < MAP_HEIGHT)).toBe(true);
    }
    expect(drawnMap(-16.5, -68.15)).toEqual(a);
  });
});
