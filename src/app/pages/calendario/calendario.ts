import { DbRecord, MapPoint, asText } from '../../models/models';
import { hasPosition, webLink } from '../../services/addresses';
import { count } from '../paquetes/paquetes';
import { pictureAddress } from '../../services/picture-address';

export const MESES = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'] as const;

/** An event as its card shows it, whatever types were stored. */
export interface EventCard {
  id: string;
  titulo: string;
  image: string;
  contenido: string;
  /** The "Leer Más" address; empty when there is none that can be opened. */
  web: string;
  dia: number | null;
  mes: number | null;
  mes_literal: string;
  likes: number;
  latitud: unknown;
  longitud: unknown;
  /** The picture's height, from `ancho`. */
  height: number;
}

/** A whole number as stored, or a numeric text; anything else is none. */
export function wholeOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : null;
}

/** 160 for `ancho` 12, 300 for 6, 220 for anything else. */
export function pictureHeight(ancho: unknown): number {
  const a = wholeOf(ancho);
  return a === 12 ? 160 : a === 6 ? 300 : 220;
}

/** The month's abbreviation; a month outside 0 to 11 has none. */
export function mesLiteral(mes: number | null): string {
  return mes !== null && mes >= 0 && mes < 12 ? MESES[mes] : '';
}

export function toEventCard(e: DbRecord): EventCard {
  const mes = wholeOf(e['mes']);
  const dia = wholeOf(e['dia']);
  return {
    id: e.id,
    titulo: asText(e['titulo']),
    image: pictureAddress(e['image']),
    contenido: asText(e['contenido']),
    web: webLink(e['web']),
    dia: dia !== null && dia >= 1 && dia <= 31 ? dia : null,
    mes: mes !== null && mes >= 0 && mes < 12 ? mes : null,
    mes_literal: mesLiteral(mes),
    likes: count(e['likes']),
    latitud: e['latitud'],
    longitud: e['longitud'],
    height: pictureHeight(e['ancho']),
  };
}

/**
 * How high a card is likely to be before it is drawn: its picture, a title line, some lines of
 * text, the footer and the gap below. The list corrects it once the card is in the page.
 */
export function cardEstimate(card: Pick<EventCard, 'height'>): number {
  return card.height + 228;
}

/** By month, then day; events without a usable date last; the same date by title. */
export function orderEvents<T extends Pick<EventCard, 'mes' | 'dia' | 'titulo'>>(list: readonly T[]): T[] {
  const by = (x: number | null, y: number | null) => (x === y ? 0 : x === null ? 1 : y === null ? -1 : x - y);
  return [...list].sort((a, b) => by(a.mes, b.mes) || by(a.dia, b.dia) || a.titulo.localeCompare(b.titulo, 'es'));
}

/** The one point the map screen shows for an event; none without a position. */
export function eventPoint(e: Pick<EventCard, 'titulo' | 'latitud' | 'longitud'>): MapPoint | null {
  return hasPosition(e.latitud, e.longitud) ? { nombre: e.titulo, latitud: e.latitud as number, longitud: e.longitud as number } : null;
}
