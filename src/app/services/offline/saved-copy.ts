import { KINDS, isSafeKey } from '../../models/models';
import { isValidPath, normalizePath } from '../snapshot';

export const COPY_FORMAT = 1;

/** What a finished copy says about itself; written last, so a copy without it was never finished. */
export interface CopyMeta {
  format: number;
  cityId: string;
  cityName: string;
  /** Id of this download: its records are stored under "<copy>|<root>". */
  copy: string;
  savedAt: number;
  /** The nodes held, each a whole subtree of the database. */
  roots: string[];
  recordBytes: number;
  pictureBytes: number;
  pictures: { total: number; saved: number; failed: number; refused: number };
  counts: Record<string, number>;
}

/** A group of nodes read and written together, in one transaction. */
export interface CopyKind {
  kind: string;
  roots: string[];
}

export const CITY_LIST = '/velmara/ciudades';
export const TAGS = '/velmara/buscar/tags';

/** The nodes of a city that its screens read, grouped by kind; posts and authors follow from the blog. */
export function cityKinds(cityId: string, uid?: string | null): CopyKind[] {
  const kinds: CopyKind[] = [
    { kind: 'ciudades', roots: [CITY_LIST, '/velmara/update/android/version'] },
    ...KINDS.map((k) => ({
      kind: k,
      roots: [`/velmara/${k}/categorias`, `/velmara/${k}/lugares_lite/${cityId}`, `/velmara/${k}/lugares/${cityId}`],
    })),
    { kind: 'calendario', roots: [`/velmara/calendario/${cityId}`] },
    { kind: 'como-llegar', roots: [`/velmara/como-llegar/${cityId}`] },
    { kind: 'tips', roots: [`/velmara/tips/${cityId}`] },
    { kind: 'blog', roots: [`/velmara/blog/ciudades/${cityId}`] },
    // Filtered to the city's own hits when saved (tagsOfCity).
    { kind: 'buscar', roots: [TAGS] },
  ];
  if (uid && isSafeKey(uid)) kinds.push({ kind: 'trip-planner', roots: [`/velmara/trip-planner/${uid}/${cityId}`] });
  return kinds;
}

/** The posts of a city's blog node and the authors they name, as further nodes to keep. */
export function postRoots(blog: unknown): string[] {
  const lite = child(blog, 'list_lite');
  return isObject(lite) ? Object.keys(lite).filter(isSafeKey).map((id) => `/velmara/blog/list/${id}`) : [];
}

export function authorRoots(posts: unknown[]): string[] {
  const ids = new Set<string>();
  for (const post of posts) {
    const key = child(post, 'key_autor');
    if (isSafeKey(key)) ids.add(key);
  }
  return [...ids].map((id) => `/velmara/blog/users/${id}`);
}

/** The search index cut to the hits of one city: what a search within the city reads. */
export function tagsOfCity(tags: unknown, cityId: string): Record<string, Record<string, unknown>> {
  const kept: Record<string, Record<string, unknown>> = {};
  if (!isObject(tags)) return kept;
  for (const [tag, hits] of Object.entries(tags)) {
    if (!isSafeKey(tag) || !isObject(hits)) continue;
    for (const [id, hit] of Object.entries(hits)) {
      if (isSafeKey(id) && child(hit, 'ciudad') === cityId) (kept[tag] ??= {})[id] = hit;
    }
  }
  return kept;
}

/**
 * The root that holds a path, and the keys below it. A path is checked as a live one is: a
 * path the database would refuse, or a key that could step to another node, is held by none.
 */
export function locate(roots: readonly string[], path: string): { root: string; keys: string[] } | null {
  const p = normalizePath(path).replace(/\/+$/, '');
  if (!isValidPath(p)) return null;
  for (const root of roots) {
    if (p === root) return { root, keys: [] };
    if (p.startsWith(root + '/')) {
      const keys = p.slice(root.length + 1).split('/');
      return keys.every((k) => k.length > 0) ? { root, keys } : null;
    }
  }
  return null;
}

/** The value under the keys, or null (what the database says of a missing node). */
export function walk(value: unknown, keys: readonly string[]): unknown {
  let node = value;
  for (const key of keys) {
    if (!isObject(node) && !Array.isArray(node)) return null;
    node = (node as Record<string, unknown>)[key];
    if (node === undefined) return null;
  }
  return node ?? null;
}

/** A stored meta record, or null when it is not one this version of the app wrote whole. */
export function readMeta(value: unknown): CopyMeta | null {
  if (!isObject(value)) return null;
  const m = value as Partial<CopyMeta>;
  const ok =
    m.format === COPY_FORMAT &&
    isSafeKey(m.cityId) &&
    typeof m.cityName === 'string' &&
    isSafeKey(m.copy) &&
    !m.copy.includes('|') &&
    typeof m.savedAt === 'number' &&
    Number.isFinite(m.savedAt) &&
    Array.isArray(m.roots) &&
    m.roots.length > 0 &&
    m.roots.every((r) => typeof r === 'string' && r.startsWith('/velmara/') && isValidPath(r)) &&
    typeof m.recordBytes === 'number' &&
    typeof m.pictureBytes === 'number' &&
    isObject(m.pictures) &&
    isObject(m.counts);
  return ok ? (m as CopyMeta) : null;
}

export function recordKey(copy: string, root: string): string {
  return `${copy}|${root}`;
}

/** Whether every node a meta names is in the store: a copy missing one is no copy. */
export function isWhole(meta: CopyMeta, keys: readonly string[]): boolean {
  const present = new Set(keys);
  return meta.roots.every((root) => present.has(recordKey(meta.copy, root)));
}

/** The n children with the highest `timestamp`, as the blog query answers. */
export function newestChildren(value: unknown, n: number): Record<string, unknown> | null {
  if (!isObject(value)) return null;
  const entries = Object.entries(value).sort(([ka, a], [kb, b]) => stamp(a) - stamp(b) || (ka < kb ? -1 : ka > kb ? 1 : 0));
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - n)));
}

/** The children whose `child` equals the value, as an equality query answers. */
export function childrenWhere(value: unknown, field: string, equal: string): Record<string, unknown> | null {
  if (!isObject(value)) return null;
  const kept = Object.entries(value).filter(([, v]) => child(v, field) === equal);
  return kept.length ? Object.fromEntries(kept) : null;
}

/** Picture addresses in saved records: picture fields, galleries, and pictures inside HTML texts. */
export function picturesIn(value: unknown, found = new Set<string>()): Set<string> {
  const visit = (node: unknown, key: string): void => {
    if (typeof node === 'string') {
      if (PICTURE_FIELDS.has(key) && isDownloadablePicture(node)) found.add(node);
      else if (HTML_FIELDS.has(key)) for (const m of node.matchAll(IMG_SRC)) if (isDownloadablePicture(m[2])) found.add(m[2]);
    } else if (Array.isArray(node)) {
      node.forEach((item) => visit(item, key === 'imagenes' ? 'imagenes' : ''));
    } else if (isObject(node)) {
      for (const [k, v] of Object.entries(node)) visit(v, k);
    }
  };
  visit(value, '');
  return found;
}

const PICTURE_FIELDS = new Set(['imagen', 'imagenes', 'banner', 'miniatura', 'ficha', 'image', 'autor', 'img5', 'img', 'portada']);
const HTML_FIELDS = new Set(['contenido', 'texto']);
const IMG_SRC = /<img\b[^>]*?\bsrc\s*=\s*(["'])(.*?)\1/gi;

/** Pictures fetched from a host (data: pictures travel in their records, the app's own in its build). */
export function isDownloadablePicture(text: string): boolean {
  return /^https?:\/\/[^\s"'<>]+$/i.test(text);
}

function stamp(v: unknown): number {
  const t = child(v, 'timestamp');
  return typeof t === 'number' ? t : 0;
}

function child(value: unknown, key: string): unknown {
  return isObject(value) ? (value as Record<string, unknown>)[key] : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
