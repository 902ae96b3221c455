import { DbRecord, MapPoint, asText } from '../../models/models';
import { getId, hasPosition, webLink, youtubeEmbedUrl } from '../../services/addresses';
import { CarouselImage, toCarouselImages } from '../../views/carousel/carousel';
import { prepareContenido } from '../../views/html-content/prepare-content';
import { descuento, priceOf } from '../paquetes/paquetes';

export const SEGMENTS = ['Paq. Turístico', 'Operadora'] as const;

/** A package record as the detail shows it; a value that would show empty or 0 is ''. */
export interface PreparedPaquete {
  record: DbRecord;
  nombre: string;
  images: CarouselImage[];
  precio: number | null;
  precio_oferta: number | null;
  descuento: number;
  duracion: string;
  edad: string;
  alojamiento: string;
  /** The physical activity, 1 to 100, or none. */
  actividad: number | null;
  whatsapp: string | null;
  messenger: string;
  operadora: string;
  contacto: string;
  telefono: string;
  web: string;
  email: string;
  direccion: string;
  horarios: string;
  contenido: string | null;
  iframe: string | null;
}

/**
 * WhatsApp's click-to-chat address for an operator's number, with Bolivia's country code.
 * Only the number's digits enter the address; a number without digits has no chat.
 */
export function whatsappUrl(number: unknown): string | null {
  const digits = asText(number).replace(/\D/g, '');
  return digits ? `https://api.whatsapp.com/send?phone=591${digits}` : null;
}

/** A text fact is shown when present and neither empty nor 0. */
function fact(value: unknown): string {
  const text = asText(value).trim();
  return text === '' || text === '0' ? '' : text;
}

export function preparePaquete(raw: unknown, id: string, ios: boolean): PreparedPaquete {
  const record: DbRecord = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as DbRecord), id } : { id };
  const actividad = Math.min(100, Math.round(priceOf(record['actividad']) ?? 0));
  const contenido = fact(record['contenido']);
  const video = fact(record['youtubeID']);
  return {
    record,
    nombre: fact(record['nombre']),
    images: toCarouselImages(record['imagenes'], record['nombre']),
    precio: priceOf(record['precio']),
    precio_oferta: priceOf(record['precio_oferta']),
    descuento: descuento(record['precio'], record['precio_oferta']),
    duracion: fact(record['duracion']),
    edad: fact(record['edad']),
    alojamiento: fact(record['alojamiento']),
    actividad: actividad > 0 ? actividad : null,
    whatsapp: whatsappUrl(record['whatsapp']),
    messenger: webLink(record['messenger']),
    operadora: fact(record['operadora']),
    contacto: fact(record['contacto']),
    telefono: fact(record['telefono']),
    web: fact(record['web']),
    email: fact(record['email']),
    direccion: fact(record['direccion']),
    horarios: fact(record['horarios']),
    contenido: contenido ? prepareContenido(contenido, ios) : null,
    iframe: video ? youtubeEmbedUrl(getId(video)) : null,
  };
}

/** The map screen's one point: the package with its name and meeting point; none without a position. */
export function packagePoints(p: PreparedPaquete): MapPoint[] {
  const { latitud, longitud } = p.record as { latitud?: unknown; longitud?: unknown };
  return hasPosition(latitud, longitud) ? [{ ...p.record, nombre: p.nombre, latitud: latitud as number, longitud: longitud as number }] : [];
}

/** Which panel a segment shows. */
export function panels(selectedIndex: number): { visibility1: boolean; visibility2: boolean } {
  return { visibility1: selectedIndex !== 1, visibility2: selectedIndex === 1 };
}

/** A swipe on a panel switches to the other one, whatever its direction. */
export function swipeIndex(selectedIndex: number): 0 | 1 {
  return selectedIndex === 1 ? 0 : 1;
}
