/**
 * Describes how a map is coloured, as a list of rules that each name a feature, a part of it and
 * the style to apply. A small helper builds each rule, and the exported list is a constant that
 * nothing here changes. Broad rules stand before narrower ones of the same family, such as "poi"
 * before "poi.park", so the narrower colour follows the general one.
 */
export interface MapStyleRule {
  featureType?: string;
  elementType: string;
  stylers: Record<string, string>[];
}

/**
 * Leaves the featureType key out entirely when there is none, instead of setting it to undefined;
 * such a rule covers all features. The single styler is wrapped in an array because the format
 * expects a list.
 */
const rule = (featureType: string | undefined, elementType: string, styler: Record<string, string>): MapStyleRule =>
  featureType ? { featureType, elementType, stylers: [styler] } : { elementType, stylers: [styler] };

/** Light grey, no point-of-interest icons, dark labels, green parks, yellow highways, blue water. */
export const MAP_STYLE: readonly MapStyleRule[] = [
  rule(undefined, 'geometry', { color: '#f5f5f5' }),
  rule(undefined, 'labels.icon', { visibility: 'off' }),
  rule(undefined, 'labels.text.fill', { color: '#333333' }),
  rule(undefined, 'labels.text.stroke', { color: '#ffffff' }),
  rule('administrative.land_parcel', 'labels.text.fill', { color: '#333333' }),
  rule('poi', 'geometry', { color: '#eeeeee' }),
  rule('poi', 'labels.text.fill', { color: '#333333' }),
  rule('poi.park', 'geometry', { color: '#c0ecae' }),
  rule('poi.park', 'labels.text.fill', { color: '#4a9948' }),
  rule('road', 'geometry', { color: '#ffffff' }),
  rule('landscape.man_made', 'geometry.stroke', { color: '#eee' }),
  rule('road', 'geometry.stroke', { color: '#eeeeee' }),
  rule('road.arterial', 'labels.text.fill', { color: '#333333' }),
  rule('road.highway', 'geometry', { color: '#f7d36f' }),
  rule('road.highway', 'geometry.fill', { color: '#fff2af' }),
  rule('road.highway', 'labels.text.fill', { color: '#333333' }),
  rule('road.local', 'labels.text.fill', { color: '#333333' }),
  rule('transit.line', 'geometry', { color: '#e5e5e5' }),
  rule('transit.station', 'geometry', { color: '#eeeeee' }),
  rule('water', 'geometry', { color: '#aadaff' }),
  rule('water', 'geometry.fill', { color: '#aadaff' }),
  rule('water', 'labels.text.fill', { color: '#598dcd' }),
];
