import { MapStyleRule } from '../../services/map-style';

/** The colours of the ground the map draws itself, under any tiles. */
export interface MapGround {
  land: string;
  road: string;
  roadEdge: string;
  water: string;
}

const FALLBACK: MapGround = { land: '#f5f5f5', road: '#ffffff', roadEdge: '#eeeeee', water: '#aadaff' };
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * Reads the colours of a map style; later rules win, as on a styled map. Only exact feature
 * types count: "road.highway" colours the highways, not every road.
 */
export function groundOf(style: readonly MapStyleRule[]): MapGround {
  const colour = (featureType: string | undefined, ...elementTypes: string[]): string | undefined => {
    let found: string | undefined;
    for (const rule of Array.isArray(style) ? style : []) {
      if (!rule || rule.featureType !== featureType || !elementTypes.includes(rule.elementType)) continue;
      for (const styler of Array.isArray(rule.stylers) ? rule.stylers : []) {
        const value = styler?.['color'];
        if (typeof value === 'string' && COLOUR.test(value)) found = value;
      }
    }
    return found;
  };
  return {
    land: colour(undefined, 'geometry', 'geometry.fill') ?? FALLBACK.land,
    road: colour('road', 'geometry', 'geometry.fill') ?? FALLBACK.road,
    roadEdge: colour('road', 'geometry.stroke') ?? FALLBACK.roadEdge,
    water: colour('water', 'geometry', 'geometry.fill') ?? FALLBACK.water,
  };
}
