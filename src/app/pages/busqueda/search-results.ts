import { DbRecord, PACKAGE_KIND, PostSummary, SearchHit, asCount, asText, isPlaceKind, isSafeKey } from '../../models/models';
import { pictureAddress } from '../../services/picture-address';

/** One item found by a search, with how many times the words met it. */
export interface RankedHit {
  id: string;
  ciudad?: string;
  categoria?: string;
  count: number;
}

export interface PlaceResult {
  kind: 'lugar';
  titulo: string;
  subtitulo: string;
  ciudad: string;
  id_ciudad: string;
  categoria: string;
  categoriaFull: string;
  image: string;
  id: string;
  up: number;
  vistos: number;
}

export interface BlogResult {
  kind: 'blog';
  titulo: string;
  subtitulo: string;
  categoria: 'blog';
  image: string;
  id: string;
  vistos: number;
  timestamp: number | null;
}

export type SearchResult = PlaceResult | BlogResult;

/** la-paz -> LA PAZ */
export function parseCity(id: unknown): string {
  return asText(id).replace(/-/g, ' ').toUpperCase();
}

/** The hit records of a tag: its object-valued children; text children are not hits. */
export function hitsOfTag(tag: DbRecord): SearchHit[] {
  return Object.entries(tag)
    .filter(([key, value]) => key !== 'id' && !!value && typeof value === 'object' && !Array.isArray(value))
    .map(([id, value]) => ({ ...(value as Record<string, unknown>), id }) as SearchHit);
}

/**
 * Merges the hits met under every tag of every word: each meeting counts one. The ranking
 * is by count, highest first; equal counts keep the order in which the items were first met,
 * so the same search always lists the same way.
 */
export class HitMerge {
  private readonly table = new Map<string, RankedHit>();

  add(hits: readonly SearchHit[]): void {
    for (const hit of hits) {
      if (!hit || typeof hit !== 'object' || !isSafeKey(hit.id)) continue;
      const seen = this.table.get(hit.id);
      if (seen) seen.count++;
      else
        this.table.set(hit.id, {
          id: hit.id,
          ciudad: typeof hit.ciudad === 'string' && hit.ciudad ? hit.ciudad : undefined,
          categoria: typeof hit.categoria === 'string' && hit.categoria ? hit.categoria : undefined,
          count: 1,
        });
    }
  }

  ranked(): RankedHit[] {
    return [...this.table.values()].sort((a, b) => b.count - a.count);
  }
}

/**
 * Where the list record of a hit is read, or null for a hit that is left out: events, and any
 * kind that no screen opens, so that every row shown leads somewhere.
 */
export function hitSource(hit: RankedHit): { path: string; blog: boolean } | null {
  if (hit.ciudad === undefined) return { path: `/velmara/blog/list_lite/${hit.id}`, blog: true };
  if (hit.categoria !== PACKAGE_KIND && !isPlaceKind(hit.categoria)) return null;
  if (!isSafeKey(hit.ciudad)) return null;
  return { path: `/velmara/${hit.categoria}/lugares_lite/${hit.ciudad}/${hit.id}`, blog: false };
}

/** A place or package row; a record that is missing still gives the row its city and kind. */
export function placeResult(hit: RankedHit, record: DbRecord | null | undefined): PlaceResult {
  const r = (record ?? {}) as Record<string, unknown>;
  const ciudad = hit.ciudad ?? '';
  const categoria = hit.categoria ?? '';
  return {
    kind: 'lugar',
    titulo: asText(r['nombre']),
    subtitulo: asText(r['subtitulo']),
    ciudad: parseCity(ciudad),
    id_ciudad: ciudad,
    categoria,
    categoriaFull: parseCity(categoria),
    image: pictureAddress(r['miniatura']),
    id: hit.id,
    up: asCount(r['up']),
    vistos: asCount(r['vistos']),
  };
}

/** A blog tile, or null for a post without a banner picture. */
export function blogResult(hit: RankedHit, post: PostSummary | null | undefined): BlogResult | null {
  const image = pictureAddress(post?.img5);
  if (!post || !image) return null;
  const t = post.timestamp;
  return {
    kind: 'blog',
    titulo: asText(post.titulo),
    subtitulo: asText(post.subtitulo).toUpperCase(),
    categoria: 'blog',
    image,
    id: hit.id,
    vistos: asCount(post.vistos),
    timestamp: typeof t === 'number' && Number.isFinite(t) && Math.abs(t) < 8.64e15 ? t : null,
  };
}

/** The screen a result opens. */
export function resultRoute(result: SearchResult): string | null {
  if (!isSafeKey(result.id)) return null;
  if (result.kind === 'blog') return `/blog/${result.id}`;
  const city = isSafeKey(result.id_ciudad) ? `/${result.id_ciudad}` : '';
  if (result.categoria === 'paquetes-turisticos') return `/paquete/${result.id}${city}`;
  return isPlaceKind(result.categoria) ? `/lugar/${result.categoria}/${result.id}${city}` : null;
}
