import { asText, boundedCity } from '../models/models';
import { HOME_SNAPSHOT_KEY, readHomeSnapshot } from '../pages/city/home-snapshot';

/** Where the web stores keep the current city and the object store's values (see platform/storage). */
const CITY_KEY = 'last_city';
const OBJECT_PREFIX = 'obj:';
/** As many cards as a tall phone shows above the fold. */
const CARDS = 3;

const MONTHS = ['ene.', 'feb.', 'mar.', 'abr.', 'may.', 'jun.', 'jul.', 'ago.', 'sep.', 'oct.', 'nov.', 'dic.'];

/** One card of the home tab, as the first paint draws it. */
export interface StoredCard {
  /** The post's id, which the app's card of the same post carries too. */
  id: string;
  titulo: string;
  subtitulo: string;
  /** An http(s) address, or '' for a card without a picture. */
  img5: string;
  fecha: string;
  vistos: string;
}

/** What the home tab of the current city showed last, read before the app starts. */
export interface StoredHome {
  nombre: string;
  banner: string;
  temp: string | null;
  cards: StoredCard[];
}

/** Whether the address opens the shell on its home tab: the start, or a city's shell (which shows the stored city). */
export function opensHome(pathname: string): boolean {
  return /^\/(city\/[^/]+\/?)?$/.test(pathname);
}

/** An absolute http(s) address, normalised; anything else (javascript:, data:, relative, junk) is ''. */
export function pictureUrl(value: unknown): string {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return '';
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** A post's date as the home tab writes it ("14 abr. de 2025"), in the device's time zone. */
export function shortDate(time: number | null): string {
  if (time === null) return '';
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? '' : `${d.getDate()} ${MONTHS[d.getMonth()]} de ${d.getFullYear()}`;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The current city and what its home tab kept, from the device's storage. Only a city record
 * with an id and a snapshot of that same city with at least one post make a first paint; any
 * other value (missing, corrupt, another city's, wrong types) reads as none.
 */
export function readStoredHome(storage: Pick<Storage, 'getItem'>): StoredHome | null {
  const city = boundedCity(parse(storage.getItem(CITY_KEY)));
  if (!city) return null;
  const { id, nombre, banner } = city;
  const kept = readHomeSnapshot(parse(storage.getItem(OBJECT_PREFIX + HOME_SNAPSHOT_KEY)), id);
  if (!kept || kept.posts.length === 0) return null;
  return {
    nombre: asText(nombre).toUpperCase(),
    banner: pictureUrl(banner),
    temp: kept.tiempo ? asText(kept.tiempo.temp) : null,
    cards: kept.posts.slice(0, CARDS).map((p) => ({
      id: p.id,
      titulo: p.titulo,
      subtitulo: p.subtitulo,
      img5: pictureUrl(p.img5),
      fecha: shortDate(p.timestamp),
      vistos: String(p.vistos),
    })),
  };
}
