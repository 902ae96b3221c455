import { SavedPicturesPort } from './saved-pictures-port';

/** The Cache Storage caches of a saved city's pictures: "velmara-ciudad-<city id>|<copy>". */
export const SAVED_PICTURES_PREFIX = 'velmara-ciudad-';

export function picturesCacheName(cityId: string, copy: string): string {
  return `${SAVED_PICTURES_PREFIX}${cityId}|${copy}`;
}

/** The city of a saved pictures' cache (copy ids hold no "|"), or null for any other cache. */
export function cityOfCache(name: string): string | null {
  if (!name.startsWith(SAVED_PICTURES_PREFIX)) return null;
  const bar = name.lastIndexOf('|');
  return bar > SAVED_PICTURES_PREFIX.length ? name.slice(SAVED_PICTURES_PREFIX.length, bar) : null;
}

/**
 * In a browser: a cache of Cache Storage per copy, from which the service worker answers the
 * pictures' own addresses, so the screens need nothing of it.
 */
export class CacheSavedPictures extends SavedPicturesPort {
  /** Each copy's cache, opened once for all its pictures (a save puts thousands). */
  private readonly opened = new Map<string, Promise<Cache>>();

  constructor(private readonly caches: CacheStorage | undefined = globalThis.caches) {
    super();
  }

  available(): boolean {
    return this.caches !== undefined;
  }

  async put(cityId: string, copy: string, url: string, body: Blob, type: string): Promise<void> {
    const cache = await this.open(picturesCacheName(cityId, copy));
    await cache.put(url, new Response(body, { headers: type ? { 'content-type': type } : {} }));
  }

  async carry(cityId: string, from: string, to: string, url: string): Promise<number | null> {
    // Asked of the one cache by name: a cache that is not there is not made by asking.
    const kept = await this.store().match(url, { cacheName: picturesCacheName(cityId, from) });
    if (!kept) return null;
    const bytes = await kept.arrayBuffer();
    const type = kept.headers.get('content-type');
    const cache = await this.open(picturesCacheName(cityId, to));
    await cache.put(url, new Response(bytes, { headers: type ? { 'content-type': type } : {} }));
    return bytes.byteLength;
  }

  async discard(cityId: string, copy: string): Promise<void> {
    const name = picturesCacheName(cityId, copy);
    this.opened.delete(name);
    await this.store().delete(name);
  }

  async keepOnly(cityId: string, copy: string | null): Promise<void> {
    if (!this.caches) return;
    const keep = copy === null ? null : picturesCacheName(cityId, copy);
    const names = await this.caches.keys();
    const gone = names.filter((n) => cityOfCache(n) === cityId && n !== keep);
    for (const name of gone) this.opened.delete(name);
    await Promise.all(gone.map((n) => this.caches!.delete(n)));
  }

  async load(): Promise<void> {
    // The service worker serves them.
  }

  private open(name: string): Promise<Cache> {
    let cache = this.opened.get(name);
    if (!cache) {
      cache = this.store().open(name);
      this.opened.set(name, cache);
      cache.catch(() => this.opened.delete(name));
    }
    return cache;
  }

  private store(): CacheStorage {
    if (!this.caches) throw new Error('Este dispositivo no permite guardar fotos');
    return this.caches;
  }
}
