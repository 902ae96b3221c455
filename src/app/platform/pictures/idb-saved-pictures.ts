import type { IDBPDatabase } from 'idb';
import { SavedPictureAddresses, showSavedPictures } from '../../services/picture-address';
import { SavedPicturesPort } from './saved-pictures-port';

const DB = 'velmara-fotos';
/** The pictures, keyed "<city id>|<copy>|<address>": a Blob each. */
const PICTURES = 'fotos';
/** The copy whose pictures each saved city shows, by city id. */
const KEPT = 'copias';

/** How long the start waits for the saved pictures. */
const LOAD_MS = 3000;

const prefix = (...parts: string[]) => parts.map((p) => `${p}|`).join('');
const range = (start: string) => IDBKeyRange.bound(start, `${start}\uffff`);

/**
 * On a device no service worker answers a picture's address: the pictures are kept as Blobs
 * in IndexedDB and shown through object URLs, which `pictureAddress` gives for their addresses.
 * The object URLs of the copies kept are made once at start (and again for a city when a new
 * copy of it becomes its own).
 */
export class IdbSavedPictures extends SavedPicturesPort implements SavedPictureAddresses {
  private db?: Promise<IDBPDatabase>;
  /** City id → picture address → object URL. */
  private readonly shown = new Map<string, Map<string, string>>();
  private readonly urls = new Set<string>();

  available(): boolean {
    return typeof indexedDB !== 'undefined';
  }

  async put(cityId: string, copy: string, url: string, body: Blob, type: string): Promise<void> {
    const blob = type && body.type !== type ? body.slice(0, body.size, type) : body;
    await (await this.open()).put(PICTURES, blob, prefix(cityId, copy) + url);
  }

  async carry(cityId: string, from: string, to: string, url: string): Promise<number | null> {
    const db = await this.open();
    const kept: unknown = await db.get(PICTURES, prefix(cityId, from) + url);
    if (!isBlob(kept)) return null;
    await db.put(PICTURES, kept, prefix(cityId, to) + url);
    return kept.size;
  }

  async discard(cityId: string, copy: string): Promise<void> {
    await (await this.open()).delete(PICTURES, range(prefix(cityId, copy)));
  }

  async keepOnly(cityId: string, copy: string | null): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PICTURES, KEPT], 'readwrite');
    const pictures = tx.objectStore(PICTURES);
    const keep = copy === null ? null : prefix(cityId, copy);
    const keys = (await pictures.getAllKeys(range(prefix(cityId)))) as string[];
    await Promise.all([
      ...keys.filter((k) => keep === null || !k.startsWith(keep)).map((k) => pictures.delete(k)),
      copy === null ? tx.objectStore(KEPT).delete(cityId) : tx.objectStore(KEPT).put(copy, cityId),
      tx.done,
    ]);
    await this.show(cityId, copy);
  }

  /** The first screen waits for it at most `ms`: a store that does not answer must not keep the app from starting. */
  async load(ms = LOAD_MS): Promise<void> {
    showSavedPictures(this);
    if (!this.available()) return;
    const read = (async () => {
      const db = await this.open();
      const cities = (await db.getAllKeys(KEPT)) as string[];
      for (const cityId of cities) await this.show(cityId, (await db.get(KEPT, cityId)) as string);
    })().catch(() => {
      // Pictures that cannot be read are not shown; the screens fall back to the addresses.
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([read, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
  }

  address(url: string): string | undefined {
    for (const city of this.shown.values()) {
      const local = city.get(url);
      if (local) return local;
    }
    return undefined;
  }

  owns(text: string): boolean {
    return this.urls.has(text);
  }

  /** Replaces the object URLs of the city's pictures by those of the copy (none for null). */
  private async show(cityId: string, copy: string | null): Promise<void> {
    const next = new Map<string, string>();
    if (copy !== null) {
      const db = await this.open();
      const start = prefix(cityId, copy);
      let cursor = await db.transaction(PICTURES).store.openCursor(range(start));
      while (cursor) {
        const body: unknown = cursor.value;
        if (isBlob(body)) next.set(String(cursor.key).slice(start.length), URL.createObjectURL(body));
        cursor = await cursor.continue();
      }
    }
    // The older copy's object URLs are not revoked: records read before still name them, and a
    // list that draws its rows again would lose those pictures. They go with the page.
    this.shown.set(cityId, next);
    for (const local of next.values()) this.urls.add(local);
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= import('idb').then(({ openDB }) =>
      openDB(DB, 1, {
        upgrade: (d) => {
          d.createObjectStore(PICTURES);
          d.createObjectStore(KEPT);
        },
      }),
    );
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

/** A stored Blob (told by its shape: a Blob read back may come from another realm). */
function isBlob(value: unknown): value is Blob {
  const v = value as Blob | null;
  return typeof v === 'object' && v !== null && typeof v.size === 'number' && typeof v.type === 'string' && typeof v.slice === 'function';
}
