/*
 * Drives the survey, the download and the size sampling with injected functions, over the real
 * CopyStore on an in-memory IndexedDB and the real CacheSavedPictures on a map of caches. Records
 * go to the first and pictures to the second, so tests look at both to see which copy survived.
 * The injected callbacks are probes and triggers at once: a test aborts from `onProgress` or
 * `downloadPicture` at a chosen count, and `parallel: 1` keeps that moment the same in every run.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { CopyStore } from './copy-store';
import { ConnectionLost, DownloadDeps, DownloadProgress, downloadCity, samplePictureBytes, surveyCity } from './copy-download';
import type { PictureDownload } from '../../platform/pictures/picture-download-port';
import { CacheSavedPictures } from '../../platform/pictures/cache-saved-pictures';
import { Blob as NodeBlob } from 'node:buffer';

/** Cache Storage as the browser keeps it: named caches of responses by address. */
class MemoryCaches {
  readonly named = new Map<string, Map<string, Response>>();
  async open(name: string) {
    // Opening a name again gives back the same entries, and opening a new one registers it even if
    // nothing is put there, as Cache Storage does.
    const entries = this.named.get(name) ?? new Map<string, Response>();
    this.named.set(name, entries);
    return { put: async (url: string, r: Response) => void entries.set(url, r) } as unknown as Cache;
  }
  async match(url: string, options?: { cacheName?: string }) {
    const names = options?.cacheName ? [options.cacheName] : [...this.named.keys()];
    for (const name of names) {
      const found = this.named.get(name)?.get(url);
      // A Response's body can be read once, so the entry itself is kept unread and a clone handed
      // out.
      if (found) return found.clone();
    }
    return undefined;
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
  async keys() {
    return [...this.named.keys()];
  }
}

function guide(tip: string): Record<string, unknown> {
  // Six different pictures are reachable: banner, a.jpg (named twice, counted once), refuses.jpg,
  // broken.jpg inside a tip's HTML, post.jpg and ana.jpg. The last is found by a chain: the city's
  // list names p1, and p1's `key_autor` names u1. Of the two hits under `sal`, one belongs to
  // another city.
  return {
    '/velmara/ciudades': { 'la-paz': { nombre: 'La Paz', banner: 'https://p/banner.jpg' } },
    '/velmara/que-hacer/lugares_lite/la-paz': { a: { nombre: 'A', miniatura: 'https://p/a.jpg' }, b: { nombre: 'B' } },
    '/velmara/que-hacer/lugares/la-paz': { a: { nombre: 'A', imagenes: ['https://p/a.jpg', 'https://otro/refuses.jpg'] } },
    '/velmara/tips/la-paz': { t: { titulo: tip, contenido: '<img src="https://p/broken.jpg">' } },
    '/velmara/blog/ciudades/la-paz': { count: 1, list_lite: { p1: { img5: 'https://p/post.jpg' } } },
    '/velmara/blog/list/p1': { titulo: 'Post', key_autor: 'u1' },
    '/velmara/blog/users/u1': { name: 'Ana', img: 'https://p/ana.jpg' },
    '/velmara/buscar/tags': { sal: { a: { ciudad: 'la-paz' }, z: { ciudad: 'sucre' } } },
  };
}

/** Key order as the database keeps it: keys that are whole numbers first, by value, then the rest as text. */
function keyOrder(a: string, b: string): number {
  // A number counts as such only without leading zeros and below 2 ** 31 in size: "9" comes before
  // "10" by value, while "007" and "2147483648" are compared as text, after the numbers.
  const int = (k: string) => (/^(0|-?[1-9]\d{0,9})$/.test(k) && Math.abs(Number(k)) < 2 ** 31 ? Number(k) : null);
  const [x, y] = [int(a), int(b)];
  if (x !== null && y !== null) return x - y;
  if (x !== null || y !== null) return x !== null ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function keyRange(value: unknown, from: string | null, to: string | null): unknown {
  if (!value || typeof value !== 'object') return null;
  // Both ends are inclusive and a null end is open, so a key that ends one range and starts the
  // next is returned by both. A range with nothing in it gives null, like an absent node.
  const kept = Object.entries(value).filter(([k]) => (from === null || keyOrder(k, from) >= 0) && (to === null || keyOrder(k, to) <= 0));
  return kept.length ? Object.fromEntries(kept) : null;
}

/**
 * An address not listed here is saved.
 */
const pictures: Record<string, PictureDownload['status']> = { 'https://otro/refuses.jpg': 'refused', 'https://p/broken.jpg': 'failed' };

/**
 * `over` is spread last and wins over each default. A test that passes its own `onProgress`
 * therefore leaves `seen` empty.
 */
function deps(tip: string, caches: MemoryCaches, over: Partial<DownloadDeps> = {}): DownloadDeps & { seen: DownloadProgress[] } {
  const tree = guide(tip);
  const seen: DownloadProgress[] = [];
  return {
    seen,
    store: new CopyStore(),
    readNode: async (path) => tree[path] ?? null,
    readKeys: async (path, from, to) => keyRange(tree[path], from, to),
    downloadPicture: async (url) => {
      const status = pictures[url] ?? 'saved';
      return status === 'saved' ? { status, body: new Blob([url]), type: 'image/jpeg' } : { status };
    },
    pictures: new CacheSavedPictures(caches as unknown as CacheStorage),
    onProgress: (p) => seen.push(p),
    signal: new AbortController().signal,
    parallel: 1,
    ...over,
  };
}

beforeEach(() => {
  // A new factory drops the databases of the test before, so a copy saved there cannot pass for an
  // older copy here.
  globalThis.indexedDB = new IDBFactory();
});

describe('saving a city', () => {
  it('keeps its records, then its pictures, counting those refused or failed, and moves the progress in that order', async () => {
    const caches = new MemoryCaches();
    const d = deps('Abrigo', caches, { copyId: 'c1', now: () => 42 });
    const meta = await downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, d);
    // Refused and failed are counted apart, and the three outcomes add up to the total: 4 + 1 + 1
    // = 6.
    expect(meta.pictures).toEqual({ total: 6, saved: 4, failed: 1, refused: 1 });
    expect([meta.counts['que-hacer'], meta.counts['posts'], meta.counts['buscar'], meta.savedAt]).toEqual([2, 1, 1, 42]);
    expect([...caches.named.keys()]).toEqual(['velmara-ciudad-la-paz|c1']);
    expect([...caches.named.get('velmara-ciudad-la-paz|c1')!.keys()].sort()).toEqual(['https://p/a.jpg', 'https://p/ana.jpg', 'https://p/banner.jpg', 'https://p/post.jpg']);
    const records = d.seen.filter((p) => p.phase === 'registros').map((p) => `${p.done}/${p.total}`);
    const photos = d.seen.filter((p) => p.phase === 'fotos').map((p) => `${p.done}/${p.total}`);
    expect(records).toEqual(['0/13', '1/13', '2/13', '3/13', '4/13', '5/13', '6/13', '7/13', '8/13', '9/13', '10/13', '11/13', '12/13', '13/13']);
    expect(photos).toEqual(['0/6', '1/6', '2/6', '3/6', '4/6', '5/6', '6/6']);
    // The records report 14 times, from 0/13 to 13/13. The first picture report standing at index
    // 14 proves that none came before the records were finished.
    expect(d.seen.findIndex((p) => p.phase === 'fotos')).toBe(records.length);
    const store = new CopyStore();
    // Reads may go below the node that was saved. The hit of the other city is gone from the tag,
    // so the index was filtered before it was stored.
    expect((await store.read('/velmara/buscar/tags/sal'))?.value).toEqual({ a: { ciudad: 'la-paz' } });
    expect((await store.read('/velmara/blog/users/u1/name'))?.value).toBe('Ana');
  });

  it.each([
    ['cancelled among the pictures', 'fotos'],
    ['cancelled among the records', 'registros'],
  ])('%s: the copy before it stays whole, with its pictures, and nothing of the new one is left', async (_case, phase) => {
    const caches = new MemoryCaches();
    await downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, deps('Abrigo', caches, { copyId: 'c1' }));
    const stop = new AbortController();
    const d = deps('Nuevo', caches, {
      copyId: 'c2',
      signal: stop.signal,
      // Aborts once two steps of the phase are done. Among the pictures the new records have
      // already been through their phase; among the records they are half-way. Both leftovers must
      // disappear.
      onProgress: (p) => p.phase === phase && p.done === 2 && stop.abort(),
    });
    await expect(downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, d)).rejects.toBeDefined();
    const store = new CopyStore();
    expect((await store.saved()).map((m) => m.copy)).toEqual(['c1']);
    expect((await store.read('/velmara/tips/la-paz/t/titulo'))?.value).toBe('Abrigo');
    expect([...caches.named.keys()]).toEqual(['velmara-ciudad-la-paz|c1']);
    const db = await openDB('velmara-ciudad-la-paz', 1);
    // Opens the database directly, since the store's own reads would not reveal orphans. Record
    // keys start with their copy's name and "|", so once those of c1 are set aside only the shared
    // `meta` entry may remain.
    expect(((await db.getAllKeys('copia')) as string[]).filter((k) => !k.startsWith('c1|'))).toEqual(['meta']);
    db.close();
  });

  it('reads the search index piece by piece, never whole, and keeps every hit of the city at the edges of the pieces', async () => {
    const hit = (ciudad: string) => ({ ciudad, nombre: ciudad });
    // Tags chosen for the order of keys: whole numbers come first, `_x` before the letters, and
    // `ñandu` after `z`, so the two open ends must catch them. `b` lies on the edge shared by the
    // first two pieces, and `t` starts the last one. `7` holds no hit of the city and must vanish
    // as a tag.
    const tags = {
      '2024': { a: hit('la-paz') },
      '7': { b: hit('sucre') },
      '_x': { c: hit('la-paz') },
      a: { a: hit('la-paz') },
      año: { b: hit('la-paz'), z: hit('sucre') },
      b: { z: hit('sucre'), y: hit('la-paz') },
      museo: { a: hit('la-paz') },
      t: { b: hit('la-paz') },
      z: { c: hit('la-paz') },
      ñandu: { a: hit('la-paz') },
    };
    const ranges: string[] = [];
    let paused = 0;
    const d = deps('Abrigo', new MemoryCaches(), {
      copyId: 'c1',
      readNode: async (path) => {
        // Throwing here turns a read of the whole index into a failed save, so the test cannot
        // pass by that route.
        if (path === '/velmara/buscar/tags') throw new Error('the whole index read');
        return guide('Abrigo')[path] ?? null;
      },
      readKeys: async (path, from, to) => {
        ranges.push(`${from}-${to}`);
        return path === '/velmara/buscar/tags' ? keyRange(tags, from, to) : null;
      },
      pause: async () => void paused++,
    });
    const meta = await downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, d);
    expect(ranges.length).toBe(9);
    expect([ranges[0], ranges[1], ranges[8]]).toEqual(['null-b', 'b-c', 't-null']);
    const saved = (await new CopyStore().read('/velmara/buscar/tags'))?.value;
    expect(saved).toEqual({ '2024': { a: hit('la-paz') }, _x: { c: hit('la-paz') }, a: { a: hit('la-paz') }, b: { y: hit('la-paz') }, año: { b: hit('la-paz') }, museo: { a: hit('la-paz') }, t: { b: hit('la-paz') }, z: { c: hit('la-paz') }, ñandu: { a: hit('la-paz') } });
    // Ten tags less `7` leave nine with one hit each. `b` arrives in two pieces, so a count of ten
    // would mean its hit was counted twice.
    expect(meta.counts['buscar']).toBe(9);
    // The page may draw after each piece, each kind and each picture.
    expect(paused).toBe(9 + 13 + 6);
  });

  it('a record the database fails to give stops the save and keeps the older copy', async () => {
    const caches = new MemoryCaches();
    await downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, deps('Abrigo', caches, { copyId: 'c1' }));
    const failing = deps('Nuevo', caches, {
      copyId: 'c2',
      readNode: async (path) => {
        if (path === '/velmara/tips/la-paz') throw new Error('Sin respuesta');
        // The other nodes read as null, which is an absent node and no failure; it is the thrown
        // error that ends the save.
        return null;
      },
    });
    await expect(downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, failing)).rejects.toThrow('Sin respuesta');
    expect((await new CopyStore().read('/velmara/tips/la-paz/t/titulo'))?.value).toBe('Abrigo');
  });

  it('a finished save replaces the older copy and its pictures', async () => {
    const caches = new MemoryCaches();
    await downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, deps('Abrigo', caches, { copyId: 'c1' }));
    // A cache of a city whose id begins with this one's. Clearing older copies has to match up to
    // the "|", because a bare prefix `velmara-ciudad-la-paz` would delete this one as well.
    await caches.open('velmara-ciudad-la-paz-sur|x9');
    await downloadCity({ cityId: 'la-paz', cityName: 'La Paz' }, deps('Nuevo', caches, { copyId: 'c2' }));
    expect([...caches.named.keys()].sort()).toEqual(['velmara-ciudad-la-paz-sur|x9', 'velmara-ciudad-la-paz|c2']);
    expect((await new CopyStore().read('/velmara/tips/la-paz/t/titulo'))?.value).toBe('Nuevo');
  });
});

describe('updating a saved city', () => {
  // Blobs of the runtime, which its Response reads (the DOM's of the test page it does not).
  const blob = (text: string) => new NodeBlob([text]) as unknown as Blob;
  const city = { cityId: 'la-paz', cityName: 'La Paz' };
  const cached = (caches: MemoryCaches, copy: string) => [...(caches.named.get(`velmara-ciudad-la-paz|${copy}`)?.keys() ?? [])].sort();
  // Cloned because the carried-over entries are read twice in one test, first for their text and
  // then for their length.
  const body = async (caches: MemoryCaches, copy: string, url: string) => (await caches.named.get(`velmara-ciudad-la-paz|${copy}`)!.get(url)!.clone().text());
  /** The older copy, every picture kept: its bytes are "old <address>". */
  async function older(caches: MemoryCaches) {
    // The override saves every address, even the two that the default table refuses or fails, so
    // the older copy holds all six.
    await downloadCity(city, deps('Abrigo', caches, { copyId: 'c1', downloadPicture: async (url) => ({ status: 'saved', body: blob(`old ${url}`), type: 'image/jpeg' }) }));
  }

  it('keeps the older copy\'s picture of every picture it cannot fetch; a first save counts them missing', async () => {
    const caches = new MemoryCaches();
    await older(caches);
    const failing = async (url: string): Promise<PictureDownload> =>
      url.endsWith('/a.jpg') || url.endsWith('/post.jpg') ? { status: 'failed' } : { status: 'saved', body: blob(`new ${url}`), type: 'image/png' };
    // `older` names the copy to take pictures from when a fetch fails.
    const meta = await downloadCity(city, deps('Nuevo', caches, { copyId: 'c2', older: 'c1', downloadPicture: failing }));
    // A picture carried over counts as saved: four fetched and two carried make six, with none
    // failed.
    expect(meta.pictures).toEqual({ total: 6, saved: 6, failed: 0, refused: 0 });
    expect([...caches.named.keys()]).toEqual(['velmara-ciudad-la-paz|c2']);
    expect(cached(caches, 'c2')).toEqual(['https://otro/refuses.jpg', 'https://p/a.jpg', 'https://p/ana.jpg', 'https://p/banner.jpg', 'https://p/broken.jpg', 'https://p/post.jpg']);
    expect(await Promise.all(['https://p/a.jpg', 'https://p/post.jpg', 'https://p/banner.jpg'].map((u) => body(caches, 'c2', u)))).toEqual([
      'old https://p/a.jpg',
      'old https://p/post.jpg',
      'new https://p/banner.jpg',
    ]);
    // What the copy takes counts the pictures carried over.
    const bytes = (await Promise.all(cached(caches, 'c2').map(async (u) => (await body(caches, 'c2', u)).length))).reduce((a, b) => a + b, 0);
    // Text length equals size in bytes here because the bodies are plain ASCII.
    expect(meta.pictureBytes).toBe(bytes);

    const first = new MemoryCaches();
    // What makes this a first save is the absence of `older`. IndexedDB still holds c2 of the same
    // city, yet nothing is carried over, and the two failures are counted: 6 - 2 = 4.
    const fresh = await downloadCity(city, deps('Nuevo', first, { copyId: 'c9', downloadPicture: failing }));
    expect(fresh.pictures).toEqual({ total: 6, saved: 4, failed: 2, refused: 0 });
  });

  it.each([
    ['among the pictures', 'fotos'],
    ['among the records', 'registros'],
  ])('an update that loses the connection %s stops at once and keeps the older copy whole', async (_case, phase) => {
    const caches = new MemoryCaches();
    await older(caches);
    const lost = new AbortController();
    let fetched = 0;
    const d = deps('Nuevo', caches, {
      copyId: 'c2',
      older: 'c1',
      lost: lost.signal,
      // The abort carries ConnectionLost as its reason, and the save must reject with that very
      // error.
      onProgress: (p) => p.phase === phase && p.done === 2 && lost.abort(new ConnectionLost()),
      downloadPicture: async (url, signal) => {
        fetched++;
        // The fetch itself fails with the connection: it must not be taken for a missing picture.
        if (signal.aborted) return { status: 'failed' };
        return { status: 'saved', body: new Blob([`new ${url}`]), type: 'image/jpeg' };
      },
    });
    await expect(downloadCity(city, d)).rejects.toBeInstanceOf(ConnectionLost);
    // Two pictures were done when the connection went, and a third is not started. When it goes
    // among the records, no picture has been asked for yet.
    expect(fetched).toBe(phase === 'fotos' ? 2 : 0);
    const store = new CopyStore();
    expect((await store.saved()).map((m) => [m.copy, m.pictures.saved])).toEqual([['c1', 6]]);
    expect((await store.read('/velmara/tips/la-paz/t/titulo'))?.value).toBe('Abrigo');
    expect([...caches.named.keys()]).toEqual(['velmara-ciudad-la-paz|c1']);
    // The older copy's own pictures are checked by address, to show that carrying or cleaning up
    // for c2 removed none of them.
    expect(cached(caches, 'c1')).toEqual(['https://otro/refuses.jpg', 'https://p/a.jpg', 'https://p/ana.jpg', 'https://p/banner.jpg', 'https://p/broken.jpg', 'https://p/post.jpg']);
  });

  it('a first save that loses the connection among the pictures keeps what came and counts the rest', async () => {
    const caches = new MemoryCaches();
    const lost = new AbortController();
    let n = 0;
    const d = deps('Nuevo', caches, {
      copyId: 'c1',
      lost: lost.signal,
      downloadPicture: async (url) => {
        // The third fetch loses the connection and itself fails. Two pictures are in by then, and
        // that one plus the three after it make the four failures.
        if (++n === 3) lost.abort(new ConnectionLost());
        return lost.signal.aborted ? { status: 'failed' } : { status: 'saved', body: new Blob([url]), type: 'image/jpeg' };
      },
    });
    // With no older copy to fall back on, a copy with pictures missing is still worth keeping, so
    // the save resolves where an update would reject.
    const meta = await downloadCity(city, d);
    expect(meta.pictures).toEqual({ total: 6, saved: 2, failed: 4, refused: 0 });
    expect(cached(caches, 'c1').length).toBe(2);
  });

  it('a first save that loses the connection among the records stops with nothing kept', async () => {
    const caches = new MemoryCaches();
    const lost = new AbortController();
    // Missing records, unlike missing pictures, are not tolerated even in a first save: the copy
    // would be incomplete in its data, so neither a record nor a cache may remain.
    const d = deps('Nuevo', caches, { copyId: 'c1', lost: lost.signal, onProgress: (p) => p.phase === 'registros' && p.done === 3 && lost.abort(new ConnectionLost()) });
    await expect(downloadCity(city, d)).rejects.toBeInstanceOf(ConnectionLost);
    expect(await new CopyStore().saved()).toEqual([]);
    expect([...caches.named.keys()]).toEqual([]);
  });
});

describe('estimating a city before it is saved', () => {
  // Every place a picture can sit: fields of light and full records, galleries, pictures inside
  // HTML texts, tip logos, the blog's posts and their authors, the search hits.
  const every: Record<string, unknown> = {
    '/velmara/ciudades': { 'la-paz': { nombre: 'La Paz', banner: 'https://p/banner.jpg' } },
    '/velmara/que-hacer/lugares_lite/la-paz': { a: { nombre: 'A', miniatura: 'https://p/a.jpg' } },
    '/velmara/que-hacer/lugares/la-paz': { a: { imagen: 'https://p/a.jpg', imagenes: ['https://p/a1.jpg', 'data:image/png;base64,AA'], contenido: '<p>x</p><img alt="" src="https://p/html.jpg">' } },
    '/velmara/donde-comer/lugares/la-paz': { c: { ficha: 'https://p/ficha.jpg' } },
    '/velmara/calendario/la-paz': { e: { imagen: 'https://p/evento.jpg' } },
    '/velmara/como-llegar/la-paz': { portada: 'https://p/llegar.jpg' },
    '/velmara/tips/la-paz': { t: { autor: 'https://p/logo.png', texto: "<img src='https://p/tip.jpg'>" } },
    '/velmara/blog/ciudades/la-paz': { list_lite: { p1: { img5: 'https://p/post.jpg' } } },
    '/velmara/blog/list/p1': { image: 'https://p/post-grande.jpg', key_autor: 'u1', contenido: '<img src="https://p/en-post.jpg">' },
    '/velmara/blog/users/u1': { img: 'https://p/ana.jpg' },
    '/velmara/buscar/tags': { sal: { a: { ciudad: 'la-paz', imagen: 'https://p/hit.jpg' }, z: { ciudad: 'sucre', imagen: 'https://p/sucre.jpg' } } },
  };

  // The same dependencies serve the survey and the save, so any difference between the two results
  // comes from how they collect. A place where only one of them looks for pictures would break the
  // equality.
  it('counts the very pictures and records the save then keeps', async () => {
    const asked: string[] = [];
    const d = deps('Abrigo', new MemoryCaches(), {
      readNode: async (path) => every[path] ?? null,
      readKeys: async (path, from, to) => keyRange(every[path], from, to),
      downloadPicture: async (url) => (asked.push(url), { status: 'saved', body: new Blob([url]), type: 'image/jpeg' }),
    });
    const city = { cityId: 'la-paz', cityName: 'La Paz' };
    const survey = await surveyCity(city, d);
    const meta = await downloadCity(city, d);
    // Fourteen different addresses: a.jpg appears in the light and the full record but counts
    // once, while the embedded `data:` image and the hit of the other city are left out.
    expect(survey.pictures.length).toBe(14);
    expect(meta.pictures.total).toBe(14);
    // Sorted because the order of collection does not matter. The equality also shows that the
    // survey downloaded nothing and that the save asked for each address once.
    expect([...survey.pictures].sort()).toEqual([...asked].sort());
    expect(survey.counts).toEqual(meta.counts);
    expect(survey.recordBytes).toBe(meta.recordBytes);
  });

  const urls = Array.from({ length: 20 }, (_, i) => `https://p/${i}.jpg`);

  // Sizes grow with the number in the address. The eight sampled give 1000, 3000, 6000, 8000,
  // 11000, 13000, 16000 and 18000, together 76000, so 9500 each. In the second case 5.jpg alone
  // tells its size, and the result is its 4000 rather than 4000 / 8: silent or failing hosts do
  // not count as zero. With no answer at all the fallback of 100 * 1024 is returned.
  it.each([
    ['every host answers', (url: string) => Promise.resolve(Number(url.match(/(\d+)\.jpg/)![1]) * 1000 + 1000), 9500],
    ['some do not tell or fail', (url: string) => (url.endsWith('/0.jpg') ? Promise.reject(new Error('x')) : Promise.resolve(url.endsWith('/5.jpg') ? 4000 : null)), 4000],
    ['none answers in time', () => new Promise<number>(() => undefined), 100 * 1024],
    ['none can be read (no signal)', () => Promise.reject(new TypeError('Failed to fetch')), 100 * 1024],
  ])('the pictures\' size from a sample when %s', async (_case, sizeOf, bytes) => {
    const seen: string[] = [];
    // The limit of 50 ms is what ends the case whose promises never settle; without it the call
    // would wait forever.
    const each = await samplePictureBytes(urls, (url) => (seen.push(url), sizeOf(url)), 100 * 1024, { sample: 8, ms: 50 });
    // The picks follow a step of 20 / 8 = 2.5 rounded down: 0, 2.5, 5, 7.5 and so on give 0, 2, 5,
    // 7.
    expect(each).toBe(bytes);
    // Eight spread over the list, none twice: the rest are never asked.
    expect(seen).toEqual(['0', '2', '5', '7', '10', '12', '15', '17'].map((n) => `https://p/${n}.jpg`));
  });

  it('a city without pictures asks nothing', async () => {
    let asked = 0;
    // The size function would answer 1, so a result of 7 can only be the fallback.
    expect(await samplePictureBytes([], async () => (asked++, 1), 7)).toBe(7);
    expect(asked).toBe(0);
  });
});
