/*
 * Checks the colours read from the app's own style, from rules that compete, and from broken
 * input. Comparing whole objects also shows which colours come from the fallback.
 */
import { MAP_STYLE, MapStyleRule } from '../../services/map-style';
import { groundOf } from './map-ground';

describe('groundOf', () => {
  it("reads the app's style: light grey land, white roads with light edges, light blue water", () => {
    expect(groundOf(MAP_STYLE)).toEqual({ land: '#f5f5f5', road: '#ffffff', roadEdge: '#eeeeee', water: '#aadaff' });
  });

  it('lets later rules win and reads only exact feature types', () => {
    const style: MapStyleRule[] = [
      { elementType: 'geometry', stylers: [{ color: '#111111' }] },
      { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#f7d36f' }] },
      { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#222222' }] },
      { elementType: 'geometry', stylers: [{ color: '#333' }, { visibility: 'on' }] },
    ];
    // Land goes from #111111 to #333, since the last matching colour wins and the visibility
    // styler holds none. The highway's #f7d36f is not taken for `road`, and no rule names the
    // road's stroke or water.
    expect(groundOf(style)).toEqual({ land: '#333', road: '#222222', roadEdge: '#eeeeee', water: '#aadaff' });
  });

  it('keeps its own colours where the style is broken', () => {
    // A null rule, stylers that are no array, a colour that is not hex and a null styler must each
    // be passed over without throwing.
    const broken = [null, { elementType: 'geometry', stylers: 'rojo' }, { elementType: 'geometry', stylers: [{ color: 'url(x)' }, null] }] as unknown as MapStyleRule[];
    expect(groundOf(broken)).toEqual({ land: '#f5f5f5', road: '#ffffff', roadEdge: '#eeeeee', water: '#aadaff' });
    expect(groundOf(undefined as unknown as MapStyleRule[]).land).toBe('#f5f5f5');
  });
});
