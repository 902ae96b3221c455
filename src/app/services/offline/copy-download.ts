import type { PictureDownload } from '../../platform/pictures/picture-download-port';
import type { SavedPictures } from '../../platform/pictures/saved-pictures-port';
import type { CopyStore } from './copy-store';
import { CopyMeta, COPY_FORMAT, TAGS, authorRoots, cityKinds, picturesIn, postRoots, tagsOfCity } from './saved-copy';

export interface DownloadProgress {
  phase: 'registros' | 'fotos';
  done: number;
  total: number;
  bytes: number;
}

export interface DownloadDeps {
  store: Pick<CopyStore, 'writeKind' | 'commit' | 'discard'>;
  /** The live value of a node (never the saved copy). */
  readNode(path: string): Promise<unknown>;
  /** The live children of a node from the key `from` (null: the first) to the key `to` (null: the last), both kept. */
  readKeys(path: string, from: string | null, to: string | null): Promise<unknown>;
  downloadPicture(url: string, signal: AbortSignal): Promise<PictureDownload>;
  /** Where the pictures are kept, one set per copy. */
  pictures: SavedPictures;
  onProgress(progress: DownloadProgress): void;
  /** The person's cancel. */
  signal: AbortSignal;
  /** The city's copy before this one, when this is an update of it. */
  older?: string;
  /** Aborted when the connection is known to be lost (its reason a ConnectionLost). */
  lost?: AbortSignal;
  now?: () => number;
  copyId?: string;
  /** Pictures fetched at once. */
  parallel?: number;
  /** Lets the page draw between two pieces of work (by default yieldToMain). */
  pause?: () => Promise<void>;
}

export interface CityToSave {
  cityId: string;
  cityName: string;
  uid?: string | null;
}

/** The connection went while saving: an update stops there and the copy before it stays. */
export class ConnectionLost extends Error {
  constructor() {
    super('Sin conexión');
    this.name = 'ConnectionLost';
  }
}

/**
 * Saves a city: its records kind by kind (one transaction each), then its pictures into a
 * set of this copy, then the meta that makes it the city's copy. A failure or a cancel
 * before the meta removes what this download wrote; the previous copy stays as it was.
 *
 * Pictures that fail are counted, not fatal. An update keeps instead the older copy's picture
 * of any it cannot fetch, and stops at once when the connection is lost: the older copy stays
 * whole until the new one is. A first save without signal keeps what came and counts the rest.
 */
export async function downloadCity(city: CityToSave, deps: DownloadDeps): Promise<CopyMeta> {
  const { store } = deps;
  const update = deps.older !== undefined;
  // The records need the connection whatever the save; the pictures only for an update.
  const signal = deps.lost ? AbortSignal.any([deps.signal, deps.lost]) : deps.signal;
  const pictureSignal = update ? signal : deps.signal;
  const copy = deps.copyId ?? `c${(deps.now ?? Date.now)()}`;
  const kinds = cityKinds(city.cityId, city.uid);
  const roots: string[] = [];
  const counts: Record<string, number> = {};
  const pictures = new Set<string>();
  let recordBytes = 0;
  // The blog's posts and their authors are known once the blog is read: two more steps.
  const total = kinds.length + 2;
  let done = 0;
  const pause = deps.pause ?? yieldToMain;
  const progress = (phase: DownloadProgress['phase'], d: number, t: number, bytes: number) => deps.onProgress({ phase, done: d, total: t, bytes });

  const saveKind = async (kind: string, nodes: Array<readonly [string, unknown]>): Promise<void> => {
    check(signal);
    await store.writeKind(city.cityId, copy, nodes);
    for (const [root, value] of nodes) {
      roots.push(root);
      recordBytes += JSON.stringify(value ?? null).length;
      picturesIn(value, pictures);
    }
    counts[kind] = countOf(kind, nodes);
    progress('registros', ++done, total, recordBytes);
    await pause();
  };

  try {
    progress('registros', 0, total, 0);
    for await (const [kind, nodes] of readCity(city, { ...deps, signal, pause })) await saveKind(kind, nodes);

    const list = [...pictures];
    const stats = { total: list.length, saved: 0, failed: 0, refused: 0 };
    let pictureBytes = 0;
    progress('fotos', 0, list.length, recordBytes);
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        check(pictureSignal);
        const url = list[next++];
        const got = await deps.downloadPicture(url, pictureSignal);
        check(pictureSignal);
        if (got.status === 'saved') {
          await deps.pictures.put(city.cityId, copy, url, got.body, got.type);
          stats.saved++;
          pictureBytes += got.body.size;
        } else {
          const carried = update ? await deps.pictures.carry(city.cityId, deps.older!, copy, url) : null;
          check(pictureSignal);
          if (carried === null) stats[got.status]++;
          else {
            stats.saved++;
            pictureBytes += carried;
          }
        }
        progress('fotos', stats.saved + stats.failed + stats.refused, list.length, recordBytes + pictureBytes);
        await pause();
      }
    };
    await Promise.all(Array.from({ length: Math.min(deps.parallel ?? 4, list.length) }, worker));
    check(pictureSignal);

    const meta: CopyMeta = {
      format: COPY_FORMAT,
      cityId: city.cityId,
      cityName: city.cityName,
      copy,
      savedAt: (deps.now ?? Date.now)(),
      roots,
      recordBytes,
      pictureBytes,
      pictures: stats,
      counts,
    };
    await store.commit(meta);
    // The older copies' pictures go once this one is the city's.
    await deps.pictures.keepOnly(city.cityId, copy);
    return meta;
  } catch (error) {
    await Promise.all([store.discard(city.cityId, copy).catch(() => undefined), deps.pictures.discard(city.cityId, copy).catch(() => undefined)]);
    throw error;
  }
}

type Nodes = Array<readonly [string, unknown]>;
export type ReadDeps = Pick<DownloadDeps, 'readNode' | 'readKeys' | 'signal' | 'pause'>;

/** Every node a copy of the city keeps, kind by kind in the order saved: the save and its estimate read the same. */
export async function* readCity(city: CityToSave, deps: ReadDeps): AsyncGenerator<readonly [string, Nodes]> {
  const pause = deps.pause ?? yieldToMain;
  const readAll = (paths: string[]): Promise<Nodes> => Promise.all(paths.map(async (p) => [p, await live(deps, p)] as const));
  let blog: unknown = null;
  for (const { kind, roots: paths } of cityKinds(city.cityId, city.uid)) {
    check(deps.signal);
    const nodes: Nodes = kind === 'buscar' ? [[TAGS, await readTags(deps, city.cityId, pause)] as const] : await readAll(paths);
    if (kind === 'blog') blog = nodes[0][1];
    yield [kind, nodes];
  }
  const posts = await readAll(postRoots(blog));
  yield ['posts', posts];
  yield ['autores', await readAll(authorRoots(posts.map(([, v]) => v)))];
}

export interface CitySurvey {
  counts: Record<string, number>;
  recordBytes: number;
  /** The pictures the save would fetch. */
  pictures: string[];
}

/** What a save of the city would keep, read live without writing anything or fetching a picture. */
export async function surveyCity(city: CityToSave, deps: ReadDeps): Promise<CitySurvey> {
  const counts: Record<string, number> = {};
  const pictures = new Set<string>();
  let recordBytes = 0;
  for await (const [kind, nodes] of readCity(city, deps)) {
    for (const [, value] of nodes) {
      recordBytes += JSON.stringify(value ?? null).length;
      picturesIn(value, pictures);
    }
    counts[kind] = countOf(kind, nodes);
  }
  return { counts, recordBytes, pictures: [...pictures] };
}

/** Pictures whose size is asked to estimate the rest. */
export const SIZE_SAMPLE = 8;
export const SIZE_MS = 3000;

/**
 * The average size of a city's pictures from a few of them spread over the list, as their
 * hosts tell it without sending them; `fallback` when none answers within `ms`.
 */
export async function samplePictureBytes(
  urls: readonly string[],
  sizeOf: (url: string, signal: AbortSignal) => Promise<number | null>,
  fallback: number,
  { sample = SIZE_SAMPLE, ms = SIZE_MS } = {},
): Promise<number> {
  const n = Math.min(sample, urls.length);
  if (n === 0) return fallback;
  const picked = Array.from({ length: n }, (_, i) => urls[Math.floor((i * urls.length) / n)]);
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), ms);
  const late = new Promise<null>((resolve) => timeout.signal.addEventListener('abort', () => resolve(null), { once: true }));
  try {
    const sizes = await Promise.all(picked.map((url) => Promise.race([sizeOf(url, timeout.signal).catch(() => null), late])));
    const known = sizes.filter((s): s is number => typeof s === 'number' && Number.isFinite(s) && s > 0);
    return known.length ? known.reduce((a, b) => a + b, 0) / known.length : fallback;
  } finally {
    clearTimeout(timer);
    timeout.abort();
  }
}

const READ_MS = 30_000;

/**
 * Where the search index is cut to be read, by the first letters of its tags: pieces of about
 * a tenth each for Spanish words ("c" alone is near a fifth); the keys before "b", numbers
 * among them, come first. The whole index holds every city's hits, and its answer read at once
 * kept the page from drawing for over 100 ms on a phone four times slower than a laptop.
 */
const TAG_PIECES = [null, 'b', 'c', 'd', 'g', 'l', 'n', 'q', 't'];

/** The search index cut to the city's hits, read piece by piece with the page drawn between. */
async function readTags(deps: ReadDeps, cityId: string, pause: () => Promise<void>): Promise<Record<string, Record<string, unknown>>> {
  const kept: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < TAG_PIECES.length; i++) {
    const to = TAG_PIECES[i + 1] ?? null;
    // Each piece ends at the key the next one starts with (read twice, the same hits): a bound
    // "just before" a key would have to guess the characters keys hold (the SDK's endBefore
    // assumes those of generated ids and loses "año" before "b").
    const piece = await live(deps, TAGS, () => deps.readKeys(TAGS, TAG_PIECES[i], to));
    Object.assign(kept, tagsOfCity(piece, cityId));
    await pause();
  }
  return kept;
}

/** Lets the page draw a frame before the next piece of work. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}

async function live(deps: ReadDeps, path: string, read = () => deps.readNode(path)): Promise<unknown> {
  check(deps.signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const abort = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Sin respuesta de la base de datos')), READ_MS);
    deps.signal.addEventListener('abort', () => reject(deps.signal.reason ?? new DOMException('Cancelado', 'AbortError')), { once: true });
  });
  try {
    return await Promise.race([read(), abort]);
  } finally {
    clearTimeout(timer);
  }
}

function check(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason ?? new DOMException('Cancelado', 'AbortError');
}

/** What the screen lists per kind: the records of the kind's city list. */
function countOf(kind: string, nodes: Nodes): number {
  const size = (v: unknown) => (v && typeof v === 'object' ? Object.keys(v).length : 0);
  if (kind === 'ciudades' || kind === 'buscar' || kind === 'trip-planner') return nodes.reduce((n, [, v]) => n + size(v), 0);
  if (kind === 'blog') return size((nodes[0]?.[1] as Record<string, unknown> | null)?.['list_lite']);
  if (kind === 'posts' || kind === 'autores') return nodes.length;
  // A place kind: its light list (categories and full records are the same places).
  const lite = nodes.find(([root]) => root.includes('/lugares_lite/'));
  return size((lite ?? nodes[0])?.[1]);
}
