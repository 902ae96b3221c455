/** Record types of the guide's database tree. Every field may be missing in stored data. */

export const PLACE_KINDS = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales'] as const;
/**
 * Kept out of PLACE_KINDS so the two guards differ: 'paquetes-turisticos' passes isKind but fails
 * isPlaceKind.
 */
export const PACKAGE_KIND = 'paquetes-turisticos' as const;
export const KINDS = [...PLACE_KINDS, PACKAGE_KIND] as const;

/**
 * Derived from the array, so a kind added there widens this type, Kind and both guards together.
 */
export type PlaceKind = (typeof PLACE_KINDS)[number];
export type Kind = (typeof KINDS)[number];

/** A node's fields plus its key as `id`. */
export interface DbRecord {
  id: string;
  [field: string]: unknown;
}

/**
 * The declared field types are not checked when data is read. A stored number may arrive as text,
 * which is why readers go through asText and asNumber.
 */
export interface City extends DbRecord {
  nombre?: string;
  imagen?: string;
  descripcion?: string;
  banner?: string;
  latitud?: number;
  longitud?: number;
}

export interface Categoria extends DbRecord {
  nombre?: string;
}

export interface Ubicacion {
  latitud?: number;
  longitud?: number;
}

export interface LugarLite extends DbRecord {
  nombre?: string;
  subtitulo?: string;
  miniatura?: string;
  up?: number;
  vistos?: number;
  orden?: number;
  grupo?: Record<string, boolean>;
  latitud?: number;
  longitud?: number;
  direccion?: string;
  ubicacion?: Ubicacion[];
}

export interface Lugar extends LugarLite {
  imagenes?: string[];
  ficha?: string;
  contenido?: string;
  descripcion?: string;
  video?: string;
  estrellas?: number;
  contacto?: string;
  telefono?: string;
  web?: string;
  email?: string;
  horarios?: string;
  precios_literal?: string;
  sugerencias?: string;
  precios?: string;
  especialidades?: string;
  caracteristicas?: string;
  servicios?: string;
  down?: number;
}

export interface PaqueteLite extends DbRecord {
  nombre?: string;
  subtitulo?: string;
  miniatura?: string;
  precio?: number;
  precio_oferta?: number;
  orden?: number;
  up?: number;
  vistos?: number;
}

export interface PostSummary extends DbRecord {
  titulo?: string;
  subtitulo?: string;
  img5?: string;
  vistos?: number;
  timestamp?: number;
}

/**
 * texto holds the post's HTML. key_autor is the key of the author's node, and the detail screen
 * checks it with isSafeKey before it becomes part of a path.
 */
export interface Post extends PostSummary {
  texto?: string;
  key_autor?: string;
}

export interface Autor extends DbRecord {
  name?: string;
  img?: string;
  portada?: string;
}

export interface SearchHit extends DbRecord {
  ciudad?: string;
  categoria?: string;
}

/**
 * Unlike the records above, this type has no index signature, so the compiler rejects a misspelt
 * field, and a place must bring its name, coordinates and timestamp.
 */
export interface TripPlannerEntry {
  id?: string;
  nombre: string;
  subtitulo: string;
  miniatura: string;
  categoria: string;
  grupo?: string | null;
  latitud: number;
  longitud: number;
  timestamp: number;
}

/** A stored push message of the device's inbox. */
export interface InboxItem {
  id: string;
  title: string;
  body: string;
  category?: string;
  image?: string;
  city?: string;
  key_link?: string;
  timestamp: number;
  read: boolean;
}

/** A point handed to the map screen. */
export interface MapPoint {
  latitud: number;
  longitud: number;
  nombre?: string;
  titulo?: string;
  [field: string]: unknown;
}

export interface WeatherCondition {
  temp: number | string;
  [field: string]: unknown;
}

export interface AppUser {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

/**
 * The cast is needed because includes on the literal tuple accepts its own literals, not an
 * arbitrary string.
 */
export function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

export function isPlaceKind(value: unknown): value is PlaceKind {
  return typeof value === 'string' && (PLACE_KINDS as readonly string[]).includes(value);
}

/**
 * Whether a text from outside (route, push payload, deep link) may stand as one key of a
 * database path: it must not reach another node through "/" or use a character that keys forbid.
 */
export function isSafeKey(value: unknown): value is string {
  // The typeof test comes first, so length and the pattern see a string. The pattern is
  // unanchored: one forbidden character anywhere refuses the key, as in 'a/b', while letters such
  // as "ñ" pass.
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 768 &&
    value !== '.' &&
    value !== '..' &&
    // eslint-disable-next-line no-control-regex
    !/[.#$\[\]\/\u0000-\u001f\u007f]/.test(value)
  );
}

/**
 * Finite numbers become text, so 42 gives '42'. NaN, booleans, null and objects give '', which
 * keeps "[object Object]" or "null" off the screen.
 */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Text is parsed as a whole: '12' gives 12, while '12 km' parses to NaN and ends as 0. Infinity,
 * null and booleans also give 0, so a caller cannot tell a missing number from a stored zero.
 */
export function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * A count as shown (views, votes, likes, posts): a whole number of 0 or more, as stored or as a
 * numeric text; anything else (negative, fractional, past what a count can reach, not a number)
 * is 0.
 */
export function asCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n + 0 : 0;
}

/** How long a text read back from the device's stores may be, by what it is. */
export const STORED_TEXT_MAX = { name: 200, title: 500, body: 5000, address: 8192 } as const;

/** A stored text cut to `max` characters (never inside a character that takes two). */
export function boundedText(value: unknown, max: number): string {
  const text = asText(value);
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** A stored address, or '' when it is longer than an address can usefully be: a cut address is no address. */
export function boundedAddress(value: unknown): string {
  const text = asText(value);
  return text.length <= STORED_TEXT_MAX.address ? text : '';
}

/**
 * A city record read back from the device, with every text of a bounded length: a tampered or
 * broken store must not hand the screens a name of megabytes. Null when it is no city record.
 */
export function boundedCity(value: unknown): City | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!isSafeKey(record['id'])) return null;
  const city: City = { id: record['id'] };
  for (const [field, v] of Object.entries(record)) {
    if (field === 'id') continue;
    if (typeof v === 'string') {
      city[field] =
        field === 'imagen' || field === 'banner'
          ? boundedAddress(v)
          : boundedText(v, field === 'nombre' ? STORED_TEXT_MAX.name : STORED_TEXT_MAX.body);
    } else if (typeof v === 'number' || typeof v === 'boolean' || v === null) {
      city[field] = v;
    }
  }
  return city;
}
