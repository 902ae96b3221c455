import { PaqueteLite, asCount, asText } from '../../models/models';
import { pictureAddress } from '../../services/picture-address';

/** A price as stored: a positive number (or a numeric text); anything else is no price. */
export function priceOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The saving in whole percent, truncated toward zero: 150 and 100 give 33. Without both
 * prices, or when the offer is no cheaper, there is no saving to show (0).
 */
export function descuento(precio: unknown, precioOferta: unknown): number {
  const p = priceOf(precio);
  const o = priceOf(precioOferta);
  if (p === null || o === null) return 0;
  const saving = Math.trunc(100 - (100 * o) / p);
  // An offer so small that it rounds to free is a data slip, not a 100 % saving.
  return saving > 0 && saving < 100 ? saving : 0;
}

/** A light package record as its card shows it. */
export interface PackageCard {
  id: string;
  nombre: string;
  subtitulo: string;
  precio: number | null;
  precio_oferta: number | null;
  descuento: number;
  up: number;
  vistos: number;
  orden: number | null;
  /** The first picture of the full record; null until its read has answered with an address. */
  img_full: string | null;
}

export function toPackageCard(p: PaqueteLite): PackageCard {
  const orden = typeof p.orden === 'number' && Number.isFinite(p.orden) ? p.orden : null;
  return {
    id: p.id,
    nombre: asText(p.nombre),
    subtitulo: asText(p.subtitulo),
    precio: priceOf(p.precio),
    precio_oferta: priceOf(p.precio_oferta),
    descuento: descuento(p.precio, p.precio_oferta),
    up: count(p.up),
    vistos: count(p.vistos),
    orden,
    img_full: null,
  };
}

/** By `orden` ascending; equal or missing `orden` by name, and those without `orden` last. */
export function orderPackages<T extends Pick<PackageCard, 'orden' | 'nombre'>>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    if (a.orden !== b.orden) {
      if (a.orden === null) return 1;
      if (b.orden === null) return -1;
      return a.orden - b.orden;
    }
    return a.nombre.localeCompare(b.nombre, 'es');
  });
}

/** A count as shown: a whole number, 0 for anything unusable. */
export function count(value: unknown): number {
  return asCount(value);
}

/** The cards with one card's first picture filled in; the same list when the answer is no picture. */
export function withPicture<T extends Pick<PackageCard, 'id' | 'img_full'>>(cards: T[], id: string, stored: unknown): T[] {
  const url = pictureAddress(stored);
  return url ? cards.map((c) => (c.id === id ? { ...c, img_full: url } : c)) : cards;
}
