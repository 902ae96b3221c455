import { Categoria, DbRecord, Lugar, MapPoint, PlaceKind, TripPlannerEntry, asNumber, asText } from '../../models/models';
import { getId, hasPosition, youtubeEmbedUrl } from '../../services/addresses';
import { pictureAddress } from '../../services/picture-address';
import { CarouselImage, toCarouselImages } from '../../views/carousel/carousel';
import { prepareContenido } from '../../views/html-content/prepare-content';

/** The seven text rows under the contact rows, in their order, each shown only when set. */
export const TEXT_ROWS = [
  ['horarios', 'HORARIOS'],
  ['precios_literal', 'PRECIOS APROXIMADOS'],
  ['sugerencias', 'SUGERENCIAS'],
  ['precios', 'PRECIOS APROXIMADOS'],
  ['especialidades', 'ESPECIALIDADES'],
  ['caracteristicas', 'CARACTERISTICAS'],
  ['servicios', 'SERVICIOS'],
] as const;

export const TOOLBAR_OFFSET = 290;

export interface TextRow {
  field: string;
  caption: string;
  value: string;
}

/** A place record as the screen shows it; every field is of the type its row needs. */
export interface PreparedLugar {
  lugar: Lugar;
  nombre: string;
  images: CarouselImage[];
  grupos: Categoria[];
  /** How many of the star thresholds 1 to 5 the record reaches. */
  stars: number;
  contacto: string;
  telefono: string;
  web: string;
  email: string;
  direccion: string;
  textRows: TextRow[];
  /** The prepared HTML description, or none; the plain description stands in only without it. */
  contenido: string | null;
  descripcion: string | null;
  /** The video frame's address (YouTube's embed address of `getId`), or none without `video`. */
  iframe: string | null;
  ficha: string | null;
}

/** The keys of `grupo` in their order: an object's keys, or nothing for any other value. */
export function groupKeys(grupo: unknown): string[] {
  return grupo && typeof grupo === 'object' && !Array.isArray(grupo) ? Object.keys(grupo) : [];
}

/** The entries of `ubicacion` that hold a position, in their order. */
export function branches(ubicacion: unknown): { latitud: number; longitud: number }[] {
  const list = Array.isArray(ubicacion) ? ubicacion : ubicacion && typeof ubicacion === 'object' ? Object.values(ubicacion) : [];
  return list
    .filter((u): u is { latitud: number; longitud: number } => !!u && typeof u === 'object' && hasPosition(u.latitud, u.longitud))
    .map((u) => ({ latitud: u.latitud, longitud: u.longitud }));
}

export function starCount(estrellas: unknown): number {
  const n = asNumber(estrellas);
  return [1, 2, 3, 4, 5].filter((t) => n >= t).length;
}

/**
 * Readies a place record for the screen. For "donde-comer" the position is the first
 * branch's (a place of that kind without branches has none).
 */
export function prepareLugar(raw: unknown, id: string, tipo: PlaceKind, categorias: readonly Categoria[], ios: boolean): PreparedLugar {
  const record: DbRecord = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as DbRecord), id } : { id };
  const lugar = record as Lugar;
  if (tipo === 'donde-comer') {
    const first = branches(record['ubicacion'])[0];
    lugar.latitud = first?.latitud;
    lugar.longitud = first?.longitud;
    if (!first) {
      delete lugar.latitud;
      delete lugar.longitud;
    }
  }
  const text = (field: string) => asText(record[field]).trim();
  const contenido = text('contenido');
  const video = text('video');
  return {
    lugar,
    nombre: text('nombre'),
    images: toCarouselImages(record['imagenes'], record['nombre']),
    grupos: groupKeys(record['grupo']).flatMap((key) => categorias.filter((c) => c.id === key)),
    stars: starCount(record['estrellas']),
    contacto: text('contacto'),
    telefono: text('telefono'),
    web: text('web'),
    email: text('email'),
    direccion: text('direccion'),
    textRows: TEXT_ROWS.map(([field, caption]) => ({ field, caption, value: text(field) })).filter((r) => r.value !== ''),
    contenido: contenido ? prepareContenido(contenido, ios) : null,
    descripcion: contenido ? null : text('descripcion') || null,
    iframe: video ? youtubeEmbedUrl(getId(video)) : null,
    ficha: pictureAddress(record['ficha']) || null,
  };
}

/** What the map screen shows for a place: each branch of a "donde-comer" place, else the place. */
export function mapPoints(lugar: Lugar, tipo: PlaceKind): MapPoint[] {
  const nombre = asText(lugar.nombre);
  if (tipo === 'donde-comer') return branches(lugar.ubicacion).map((b) => ({ nombre, latitud: b.latitud, longitud: b.longitud }));
  return hasPosition(lugar.latitud, lugar.longitud) ? [{ ...lugar, nombre, latitud: lugar.latitud as number, longitud: lugar.longitud as number }] : [];
}

/** The trip planner entry of a place (its position already that of the first branch for "donde-comer"). */
export function tripEntry(lugar: Lugar, tipo: PlaceKind, now: number): TripPlannerEntry {
  const keys = groupKeys(lugar.grupo);
  return {
    nombre: asText(lugar.nombre),
    subtitulo: asText(lugar.subtitulo),
    miniatura: pictureAddress(lugar.miniatura),
    categoria: tipo,
    grupo: keys.length ? keys[keys.length - 1] : null,
    latitud: lugar.latitud as number,
    longitud: lugar.longitud as number,
    timestamp: now,
  };
}

/** Whether the floating toolbar must slide, given the scroll offset and where it is now. */
export function toolbarMove(offset: number, shown: boolean): 'in' | 'out' | null {
  const past = offset > TOOLBAR_OFFSET;
  return past === shown ? null : past ? 'in' : 'out';
}
