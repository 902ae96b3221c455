import { getMarker } from '../../services/markers';
import { City, KINDS, PACKAGE_KIND, isSafeKey } from '../../models/models';
import { BOLIVIA, MapCamera, MapMarker } from '../../views/map-view/map-model';
import { pictureAddress } from '../../services/picture-address';

/** A handed-over point as the map shows it, whatever the record held. */
export interface MapaPoint {
  latitud: number;
  longitud: number;
  /** `titulo`, else `nombre`, else empty. */
  name: string;
  grupo: string;
  subtitulo: string;
  direccion: string;
  imagen: string;
  /** The place opened by "Más detalle"; empty when the point has none. */
  id: string;
}

export const MAPA_ZOOM = 14;
export const ONE_POINT_ZOOM = 16;
export const SEVERAL_POINTS_ZOOM = 13;
export const MAPA_BEARING = 90;

const TITLES: Record<string, string> = {
  'que-hacer': 'Qué Hacer',
  'donde-dormir': 'Dónde Dormir',
  'donde-comer': 'Dónde Comer',
};

export function mapaTitle(tipo: unknown): string {
  return typeof tipo === 'string' && Object.hasOwn(TITLES, tipo) ? TITLES[tipo] : 'Mapa';
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

function degrees(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** A group given as text, or as a map of group ids (its last key that is set). */
function groupOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value).filter((k) => (value as Record<string, unknown>)[k]);
    return keys.at(-1) ?? '';
  }
  return '';
}

/**
 * The points of a hand-over that can stand on a map, in their order. Anything that is not a
 * record with a latitude and a longitude is left out.
 */
export function toMapaPoints(handed: unknown): MapaPoint[] {
  if (!Array.isArray(handed)) return [];
  const points: MapaPoint[] = [];
  for (const raw of handed) {
    if (!raw || typeof raw !== 'object') continue;
    const record = raw as Record<string, unknown>;
    const latitud = degrees(record['latitud'], 90);
    const longitud = degrees(record['longitud'], 180);
    if (latitud === undefined || longitud === undefined) continue;
    points.push({
      latitud,
      longitud,
      name: text(record['titulo']) || text(record['nombre']),
      grupo: groupOf(record['grupo']),
      subtitulo: text(record['subtitulo']),
      direccion: text(record['direccion']),
      imagen: pictureAddress(record['imagen']),
      id: isSafeKey(record['id']) ? record['id'] : '',
    });
  }
  return points;
}

/** Zoom 14 on the city; 16 on a single point; 13 on the city for several (the markers are not fitted). */
export function mapaCamera(points: readonly MapaPoint[], city: City | null): MapCamera {
  const cityLat = degrees(city?.latitud, 90);
  const cityLng = degrees(city?.longitud, 180);
  const centre =
    cityLat !== undefined && cityLng !== undefined
      ? { latitude: cityLat, longitude: cityLng }
      : points[0]
        ? { latitude: points[0].latitud, longitude: points[0].longitud }
        : BOLIVIA;
  if (points.length === 1) return { latitude: points[0].latitud, longitude: points[0].longitud, zoom: ONE_POINT_ZOOM, bearing: MAPA_BEARING };
  return { ...centre, zoom: points.length ? SEVERAL_POINTS_ZOOM : MAPA_ZOOM, bearing: MAPA_BEARING };
}

/** One marker per point: "marker_icon" when there is only one, else the kind's picture for its group. */
export function mapaMarkers(points: readonly MapaPoint[], tipo: unknown): MapMarker[] {
  return points.map((p, index) => ({
    index,
    latitude: p.latitud,
    longitude: p.longitud,
    title: p.name,
    picture: points.length === 1 ? 'marker_icon' : getMarker(tipo, p.grupo),
  }));
}

/**
 * What a marker tap does to the card: the tapped point when it differs from the selected one,
 * else nothing selected. Points without an id never open it, nor does the own-position marker.
 */
export function selectionAfterTap(points: readonly MapaPoint[], selected: MapaPoint | null, index: number): MapaPoint | null {
  const point = index >= 0 ? points[index] : undefined;
  if (!point?.id) return null;
  return point.id === selected?.id ? null : point;
}

/** Where "Más detalle" leads: the place's detail, or a package's own detail screen. */
export function detailPath(tipo: unknown, point: MapaPoint | null): string | null {
  if (!point?.id || !(KINDS as readonly unknown[]).includes(tipo)) return null;
  return tipo === PACKAGE_KIND ? `/paquete/${point.id}` : `/lugar/${tipo}/${point.id}`;
}
