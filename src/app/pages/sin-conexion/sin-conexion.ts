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
/** A picture's size until a saved city tells a better one. */
export const DEFAULT_PICTURE_BYTES = 100 * 1024;

export interface ContentRow {
  label: string;
  /** null until the estimate tells it. */
  count: number | null;
}

/** The average picture of the copies saved so far, or the default. */
export function pictureSize(saved: readonly CopyMeta[]): number {
  const n = saved.reduce((s, m) => s + m.pictures.saved, 0);
  return n > 0 ? saved.reduce((s, m) => s + m.pictureBytes, 0) / n : DEFAULT_PICTURE_BYTES;
}

export function contentRows(counts: Record<string, number>): ContentRow[] {
  return CONTENTS.map(([kind, label]) => ({ label, count: counts[kind] ?? 0 }));
}

/** The rows before the estimate arrives: the same lines, so the screen keeps its room. */
export function pendingRows(): ContentRow[] {
  return CONTENTS.map(([, label]) => ({ label, count: null }));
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

/** The one line said when a save or an update stops. */
export function saveErrorText(error: unknown, { cancelled, update }: { cancelled: boolean; update: boolean }): string {
  if (cancelled) return 'Descarga cancelada: no se guardó nada nuevo.';
  if (error instanceof Error && error.name === 'ConnectionLost') {
    return update ? 'Sin conexión: la actualización se detuvo y se conserva la copia anterior.' : 'Sin conexión: no se guardó la ciudad.';
  }
  return `No se pudo guardar la ciudad (${error instanceof Error ? error.message : String(error)}).`;
}
