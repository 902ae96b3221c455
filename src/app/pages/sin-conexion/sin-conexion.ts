import { formatDate } from '@angular/common';
import type { DownloadProgress } from '../../services/offline/copy-download';
import type { CopyMeta } from '../../services/offline/saved-copy';

/** What a saved copy holds, in the order the screen lists it. */
export const CONTENTS: ReadonlyArray<readonly [kind: string, label: string]> = [
  ['que-hacer', 'Qué Hacer'],
  ['donde-dormir', 'Dónde Dormir'],
  ['donde-comer', 'Dónde Comer'],
  ['esenciales', 'Esenciales'],
  ['paquetes-turisticos', 'Paquetes Turísticos'],
  ['calendario', 'Eventos'],
  ['como-llegar', 'Cómo Llegar'],
  ['tips', 'Local tips'],
  ['posts', 'Posts del blog'],
  ['fotos', 'Fotos'],
];

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** A full record of a place carries about two and a half times its light record, and as many pictures (demo guide). */
export const FULL_TO_LIGHT = 2.5;
/** A picture's size until a saved city tells a better one. */
export const DEFAULT_PICTURE_BYTES = 100 * 1024;

export interface ContentRow {
  label: string;
  count: number;
}

export interface Estimate {
  counts: Record<string, number>;
  bytes: number;
}

const PLACE_LISTS = new Set(['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos']);

/**
 * The size of a copy from the light lists read before saving: the full records and their
 * pictures scale from the light ones; the other lists are saved as they are read.
 * `lists`: kind → the node's value (for "posts", the blog's light post list).
 */
export function estimateCopy(lists: Record<string, unknown>, pictureBytes = DEFAULT_PICTURE_BYTES): Estimate {
  const counts: Record<string, number> = {};
  let bytes = 0;
  let pictures = 0;
  for (const [kind, value] of Object.entries(lists)) {
    const size = value && typeof value === 'object' ? Object.keys(value).length : 0;
    counts[kind] = size;
    const text = JSON.stringify(value ?? null);
    const found = new Set(text.match(/https?:\/\/[^"\\\s]+/g) ?? []).size;
    const scale = PLACE_LISTS.has(kind) ? 1 + FULL_TO_LIGHT : kind === 'posts' ? 2 : 1;
    bytes += text.length * scale;
    pictures += Math.round(found * (PLACE_LISTS.has(kind) ? FULL_TO_LIGHT : 1));
  }
  counts['fotos'] = pictures;
  return { counts, bytes: Math.round(bytes + pictures * pictureBytes) };
}

/** The average picture of the copies saved so far, or the default. */
export function pictureSize(saved: readonly CopyMeta[]): number {
  const n = saved.reduce((s, m) => s + m.pictures.saved, 0);
  return n > 0 ? saved.reduce((s, m) => s + m.pictureBytes, 0) / n : DEFAULT_PICTURE_BYTES;
}

export function contentRows(counts: Record<string, number>): ContentRow[] {
  return CONTENTS.map(([kind, label]) => ({ label, count: counts[kind] ?? 0 }));
}

/** The counts of a saved copy, pictures being those kept. */
export function savedCounts(meta: CopyMeta): Record<string, number> {
  return { ...meta.counts, fotos: meta.pictures.saved };
}

// Made once: the bar's text is written for every picture saved.
const ONE_DECIMAL = new Intl.NumberFormat('es-BO', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function formatBytes(bytes: number): string {
  const b = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  if (b >= 1024 ** 3) return `${ONE_DECIMAL.format(b / 1024 ** 3)} GB`;
  return `${ONE_DECIMAL.format(b / 1024 ** 2)} MB`;
}

export function savedDate(ms: number, locale = 'es-BO'): string {
  return formatDate(ms, 'mediumDate', locale);
}

export function isStale(savedAt: number, now: number): boolean {
  return now - savedAt > WEEK_MS;
}

/** The bar: the records take its first fifth, the pictures the rest. */
export function progressFraction(p: DownloadProgress): number {
  const part = p.total > 0 ? Math.min(1, p.done / p.total) : 1;
  return p.phase === 'registros' ? 0.2 * part : 0.2 + 0.8 * part;
}

export function progressText(p: DownloadProgress): string {
  return `${p.phase === 'registros' ? 'Registros' : 'Fotos'} ${p.done} de ${p.total} · ${formatBytes(p.bytes)}`;
}

/** What the screen says of the pictures a copy lacks, or nothing when it has them all. */
export function missingPictures(pictures: CopyMeta['pictures']): string {
  const missing = pictures.failed + pictures.refused;
  if (missing === 0) return '';
  const first = missing === 1 ? 'Falta 1 foto' : `Faltan ${missing} fotos`;
  const why: string[] = [];
  if (pictures.refused) why.push(`${pictures.refused} de sitios que no permiten guardarlas`);
  if (pictures.failed) why.push(`${pictures.failed} que no se pudieron descargar`);
  return `${first} (${why.join(', ')}).`;
}
