import { DbRecord, LugarLite, TripPlannerEntry, asText, isSafeKey } from '../../models/models';
import { pictureAddress } from '../../services/picture-address';

/** The three kinds the deck draws from, in the order they are read, with their labels. */
export const DECK_KINDS = [
  { categoria: 'que-hacer', categoriaName: 'QUÉ HACER' },
  { categoria: 'donde-comer', categoriaName: 'DÓNDE COMER' },
  { categoria: 'donde-dormir', categoriaName: 'DÓNDE DORMIR' },
] as const;

export const BATCH_SIZE = 5;
/** A drag must end beyond this many units to swipe a card. */
export const SWIPE_AT = 80;

/** A place of the suggestion list: a lite record with its kind, its label and its city. */
export interface Sugerencia extends LugarLite {
  categoria: string;
  categoriaName: string;
  /** The city the list was drawn for: a list of another city is never dealt. */
  ciudad: string;
}

/** A dealt card. */
export interface Card extends Sugerencia {
  miniatura: string;
  grupos: string[];
  notification: boolean;
}

/** The three lists joined, each record tagged, sorted by id as text. */
export function buildList(lists: readonly (readonly LugarLite[])[], cityId: string): Sugerencia[] {
  const all: Sugerencia[] = [];
  DECK_KINDS.forEach(({ categoria, categoriaName }, i) => {
    for (const record of lists[i] ?? []) {
      if (isSafeKey(record?.id)) all.push({ ...record, categoria, categoriaName, ciudad: cityId });
    }
  });
  return all.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** A uniform shuffle (Fisher–Yates) into a new list. */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The stored list as the deck may use it in this city. A list with a record it cannot deal (no
 * usable id or kind) or drawn for another city reads as no list, so a new one is built.
 */
export function storedListFor(stored: readonly DbRecord[], cityId: string): Sugerencia[] {
  const usable = stored.every(
    (r) => isSafeKey(r.id) && r['ciudad'] === cityId && DECK_KINDS.some((k) => k.categoria === r['categoria']),
  );
  return usable ? (stored as Sugerencia[]) : [];
}

/** The stored swipe count; anything but a whole number of zero or more reads as 0. */
export function storedCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * The places of the next batch: from the swipe count on, skipping planned places (which do
 * not count), at most five.
 */
export function dealBatch(items: readonly Sugerencia[], from: number, plannedIds: ReadonlySet<string>, size = BATCH_SIZE): Sugerencia[] {
  const taken: Sugerencia[] = [];
  for (let i = Math.max(0, from); i < items.length && taken.length < size; i++) {
    if (!plannedIds.has(items[i].id)) taken.push(items[i]);
  }
  return taken;
}

/** The display names of a place's groups: "-" becomes a space, upper case. */
export function grupos(grupo: unknown): string[] {
  if (!grupo || typeof grupo !== 'object' || Array.isArray(grupo)) return [];
  return Object.keys(grupo).map((key) => key.replaceAll('-', ' ').toUpperCase());
}

/**
 * A card of a place: its first full picture when it has one, else the list's; neither when
 * they are no picture (a missing node reads as the text "null"). Its groups, whether it is followed.
 */
export function toCard(place: Sugerencia, picture: unknown, notification: unknown): Card {
  const miniatura = pictureAddress(picture) || pictureAddress(place.miniatura);
  return { ...place, miniatura, grupos: grupos(place.grupo), notification: notification === true };
}

/**
 * The current card after a swipe of `swiped` has ended: the card just below it, found by
 * identity, since pictures that arrived meanwhile put cards under the stack. None when the
 * swiped card was the bottom one.
 */
export function cardBelow(cards: readonly Card[], swiped: string): string | null {
  const at = cards.findIndex((c) => c.id === swiped);
  return at > 0 ? cards[at - 1].id : null;
}

/** The planner entry of a liked card (with its id; the database copy goes without it). */
export function plannerEntry(card: Card, now: number): TripPlannerEntry & { id: string } {
  const keys = card.grupo && typeof card.grupo === 'object' ? Object.keys(card.grupo) : [];
  const position = card.categoria === 'donde-comer' && Array.isArray(card.ubicacion) ? (card.ubicacion[0] ?? {}) : card;
  const entry: TripPlannerEntry & { id: string } = {
    id: card.id,
    nombre: asText(card.nombre),
    subtitulo: asText(card.subtitulo),
    categoria: card.categoria,
    miniatura: pictureAddress(card.miniatura),
    grupo: keys.length ? keys[keys.length - 1] : null,
    latitud: position.latitud as number,
    longitud: position.longitud as number,
    timestamp: now,
  };
  return entry;
}

/** What the end of a drag does with the card. */
export function swipeOutcome(x: number): 'like' | 'dislike' | 'back' {
  return x > SWIPE_AT ? 'like' : x < -SWIPE_AT ? 'dislike' : 'back';
}

/** The two buttons while a card is dragged by x: the one on the side of the drag grows and fades. */
export function buttonLooks(x: number): { like: { scale: number; opacity: number }; nolike: { scale: number; opacity: number } } {
  const grown = { scale: 1 + 0.015 * Math.abs(x), opacity: 1 - 0.002 * Math.abs(x) };
  const rest = { scale: 1, opacity: 1 };
  return x >= 0 ? { like: grown, nolike: rest } : { like: rest, nolike: grown };
}

/** The card's tilt for a horizontal translation, in degrees: against the drag. */
export function tilt(x: number): number {
  return -x / 7;
}
