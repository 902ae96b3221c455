import { Categoria, MapPoint, asCount, asText } from '../../models/models';
import { pictureAddress } from '../../services/picture-address';

/** The orderings of the list; '' is the grouped list, null follows a failed position request. */
export type FilterKind = '' | 'distancia' | 'up' | 'vistos' | 'categoria' | null;

/** A light place record as the list shows it, whatever the stored types were. */
export interface PlaceRow {
  header?: false;
  id: string;
  nombre: string;
  subtitulo: string;
  miniatura: string;
  direccion: string;
  up: number;
  vistos: number;
  /** Rank within a category; null when the record has none. 100 means not recommended. */
  orden: number | null;
  /** Any place not marked 100 shows "RECOMENDADO", a place without `orden` too (it still goes last). */
  recomendado: boolean;
  /** The ids of the place's categories, in the record's key order. */
  grupo: string[];
  latitud: number | null;
  longitud: number | null;
  ubicacion: { latitud: number; longitud: number }[];
  /** Kilometres with two decimals, once a distance ordering has had a position. */
  distance?: string;
}

export interface HeaderRow {
  header: true;
  category: string;
  cate_id: string;
}

export type ListRow = HeaderRow | PlaceRow;

export interface PlaceCategory {
  id: string;
  nombre: string;
  items: PlaceRow[];
}

export interface GroupedList {
  categories: PlaceCategory[];
  /** Upper-case names of the categories that have places, in category order. */
  categorias: string[];
  items_all: ListRow[];
}

export interface Position {
  latitude: number;
  longitude: number;
}

const collator = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

function finite(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function coordinate(value: unknown, limit: number): number | null {
  const n = finite(value);
  return n !== null && Math.abs(n) <= limit ? n : null;
}

function position(lat: unknown, lon: unknown): { latitud: number; longitud: number } | null {
  const latitud = coordinate(lat, 90);
  const longitud = coordinate(lon, 180);
  return latitud === null || longitud === null ? null : { latitud, longitud };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Shapes one stored light record; a record that is not an object or has no id gives null. */
export function toPlaceRow(value: unknown): PlaceRow | null {
  if (!isRecord(value) || typeof value['id'] !== 'string' || value['id'] === '') return null;
  const grupo = isRecord(value['grupo'])
    ? Object.entries(value['grupo'])
        .filter(([, v]) => v === true)
        .map(([k]) => k)
    : [];
  const own = position(value['latitud'], value['longitud']);
  const orden = finite(value['orden']);
  const ubicacion = Array.isArray(value['ubicacion'])
    ? value['ubicacion'].flatMap((u) => (isRecord(u) ? (position(u['latitud'], u['longitud']) ?? []) : []))
    : [];
  return {
    id: value['id'],
    nombre: asText(value['nombre']),
    subtitulo: asText(value['subtitulo']),
    miniatura: pictureAddress(value['miniatura']),
    direccion: asText(value['direccion']),
    up: asCount(value['up']),
    vistos: asCount(value['vistos']),
    orden,
    recomendado: orden !== 100,
    grupo,
    latitud: own?.latitud ?? null,
    longitud: own?.longitud ?? null,
    ubicacion,
  };
}

const byName = (a: PlaceRow, b: PlaceRow) => collator.compare(a.nombre, b.nombre) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Ranked places first by `orden`, then those without one; equal ranks by name. */
export function byOrden(a: PlaceRow, b: PlaceRow): number {
  if (a.orden !== b.orden) {
    if (a.orden === null) return 1;
    if (b.orden === null) return -1;
    return a.orden - b.orden;
  }
  return byName(a, b);
}

export function isHeader(row: ListRow): row is HeaderRow {
  return row.header === true;
}

export function templateSelector(row: ListRow): 'header' | 'item' {
  return isHeader(row) ? 'header' : 'item';
}

/** The categories of the kind as the list uses them (bad entries left out). */
export function toCategories(list: unknown): { id: string; nombre: string }[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: Partial<Categoria>) =>
    isRecord(c) && typeof c.id === 'string' && c.id !== '' ? [{ id: c.id, nombre: asText(c.nombre) }] : [],
  );
}

/** The grouped list: each category with places, its header, then its places by rank. */
export function groupPlaces(categoryList: unknown, placeList: unknown): GroupedList {
  const places = Array.isArray(placeList) ? placeList.flatMap((p) => toPlaceRow(p) ?? []) : [];
  const byCategory = new Map<string, PlaceRow[]>();
  for (const place of places) {
    for (const id of place.grupo) {
      const list = byCategory.get(id);
      if (list) list.push(place);
      else byCategory.set(id, [place]);
    }
  }
  const categories = toCategories(categoryList).map((c) => ({ ...c, items: byCategory.get(c.id) ?? [] }));
  const items_all: ListRow[] = [];
  const categorias: string[] = [];
  for (const c of categories) {
    if (c.items.length === 0) continue;
    categorias.push(c.nombre.toUpperCase());
    items_all.push({ header: true, category: c.nombre, cate_id: c.id }, ...[...c.items].sort(byOrden));
  }
  return { categories, categorias, items_all };
}

/**
 * One row for each value of the field, in the order in which each value first occurs,
 * holding the last row with that value. Rows without the field count as one value.
 */
export function removeDuplicates<T extends object>(rows: readonly T[], field: string): T[] {
  const kept = new Map<unknown, T>();
  for (const row of rows) kept.set((row as Record<string, unknown>)[field], row);
  return [...kept.values()];
}

function uniquePlaces(items_all: readonly ListRow[]): PlaceRow[] {
  return removeDuplicates(
    items_all.filter((r): r is PlaceRow => !isHeader(r)),
    'id',
  );
}

/** The flat list by up-votes or views, most first; equal counts by name. */
export function orderByCount(items_all: readonly ListRow[], field: 'up' | 'vistos'): PlaceRow[] {
  return uniquePlaces(items_all).sort((a, b) => b[field] - a[field] || byName(a, b));
}

/** Great-circle distance in metres (haversine on the mean Earth radius). */
export function distanceMetres(from: Position, to: { latitud: number; longitud: number }): number {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (to.latitud - from.latitude) * rad;
  const dLon = (to.longitud - from.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.latitud * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres with exactly two decimals and a point: 850 m is "0.85". */
export function distanceText(metres: number): string {
  return (metres / 1000).toFixed(2);
}

/** Whether a device position can be measured from. */
export function isPosition(value: unknown): value is Position {
  return isRecord(value) && position(value['latitude'], value['longitude']) !== null;
}

/** Where a place stands: its first branch (a "donde-comer" place's main position), else its own. */
export function placePosition(row: PlaceRow): { latitud: number; longitud: number } | null {
  if (row.ubicacion.length > 0) return row.ubicacion[0];
  return row.latitud === null || row.longitud === null ? null : { latitud: row.latitud, longitud: row.longitud };
}

/**
 * The grouped list with each place's distance from the device written on it. The same place
 * under several categories stays one record. Places without a position get no distance.
 */
export function withDistances(items_all: readonly ListRow[], from: Position): ListRow[] {
  const measured = new Map<string, PlaceRow>();
  return items_all.map((row) => {
    if (isHeader(row)) return row;
    let place = measured.get(row.id);
    if (!place) {
      const { distance: _old, ...rest } = row;
      const at = placePosition(row);
      place = at ? { ...rest, distance: distanceText(distanceMetres(from, at)) } : rest;
      measured.set(row.id, place);
    }
    return place;
  });
}

/** The flat list nearest first; places without a distance last; equal distances by name. */
export function orderByDistance(items_all: readonly ListRow[]): PlaceRow[] {
  const km = (p: PlaceRow) => (p.distance === undefined ? Infinity : Number(p.distance));
  return uniquePlaces(items_all).sort((a, b) => {
    const da = km(a);
    const db = km(b);
    return da === db ? byName(a, b) : da < db ? -1 : 1;
  });
}

/** One category: its header, then its places by rank. */
export function orderByCategory(items_all: readonly ListRow[], id: string): ListRow[] {
  const header = items_all.find((r): r is HeaderRow => isHeader(r) && r.cate_id === id);
  const places = uniquePlaces(items_all)
    .filter((p) => p.grupo.includes(id))
    .sort(byOrden);
  return header ? [header, ...places] : places;
}

/**
 * The category id for an entry chosen in the category dialog: the last category, in category
 * order, whose upper-case name is the entry. Null for a cancel or an unknown entry.
 */
export function categoryForChoice(categories: readonly { id: string; nombre: string }[], choice: unknown): string | null {
  if (typeof choice !== 'string') return null;
  let found: string | null = null;
  for (const c of categories) if (c.nombre.toUpperCase() === choice) found = c.id;
  return found;
}

/**
 * The map points of the whole grouped list, whatever ordering is on screen: one per listing
 * (and, for "donde-comer", one per branch), each with what the map's card shows.
 */
export function mapPoints(kind: string, items_all: readonly ListRow[]): MapPoint[] {
  const points: MapPoint[] = [];
  for (const row of items_all) {
    if (isHeader(row)) continue;
    const shown = { titulo: row.nombre, subtitulo: row.subtitulo, direccion: row.direccion };
    if (kind === 'donde-comer') {
      for (const u of row.ubicacion) points.push({ ...shown, latitud: u.latitud, longitud: u.longitud, imagen: row.miniatura, id: row.id });
    } else if (row.latitud !== null && row.longitud !== null) {
      points.push({
        grupo: row.grupo.at(-1) ?? '',
        ...shown,
        latitud: row.latitud,
        longitud: row.longitud,
        imagen: row.miniatura,
        id: row.id,
      });
    }
  }
  return points;
}

/** The standalone screen's title for its kind. */
export function listTitle(kind: string): string {
  return kind === 'donde-comer' ? 'Dónde Comer' : kind === 'esenciales' ? 'Esenciales' : 'Lugares';
}
