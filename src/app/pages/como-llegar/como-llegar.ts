import { DbRecord, MapPoint, asText } from '../../models/models';
import { hasPosition, webLink } from '../../services/addresses';
import { wholeOf } from '../calendario/calendario';
import { count } from '../paquetes/paquetes';
import { pictureAddress } from '../../services/picture-address';

/** A way to get there as its card shows it, whatever types were stored. */
export interface RouteCard {
  id: string;
  titulo: string;
  image: string;
  contenido: string;
  web: string;
  latitud: unknown;
  longitud: unknown;
  /** The bus stops that can be put on a map, in their stored order. */
  puntos: MapPoint[];
  likes: number;
  layout: 'full' | 'mitad';
}

/** The item layout's name: "full" for `ancho` 12, 8 or 6, "mitad" for anything else. */
export function templateSelector(ancho: unknown): 'full' | 'mitad' {
  const a = wholeOf(ancho);
  return a === 12 || a === 8 || a === 6 ? 'full' : 'mitad';
}

/** One map point per stored stop with a position; a `puntos` that is no list gives none. */
export function stopPoints(puntos: unknown): MapPoint[] {
  const list = Array.isArray(puntos) ? puntos : puntos && typeof puntos === 'object' ? Object.values(puntos) : [];
  return list
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && hasPosition(p['latitud'], p['longitud']))
    .map((p) => ({ nombre: asText(p['nombre']), latitud: p['latitud'] as number, longitud: p['longitud'] as number }));
}

export function toRouteCard(r: DbRecord): RouteCard {
  return {
    id: r.id,
    titulo: asText(r['titulo']),
    image: pictureAddress(r['image']),
    contenido: asText(r['contenido']),
    web: webLink(r['web']),
    latitud: r['latitud'],
    longitud: r['longitud'],
    puntos: stopPoints(r['puntos']),
    likes: count(r['likes']),
    layout: templateSelector(r['ancho']),
  };
}

/** The destination as the one point of the map screen; none without a position. */
export function destinationPoint(r: Pick<RouteCard, 'titulo' | 'latitud' | 'longitud'>): MapPoint | null {
  return hasPosition(r.latitud, r.longitud) ? { nombre: r.titulo, latitud: r.latitud as number, longitud: r.longitud as number } : null;
}
