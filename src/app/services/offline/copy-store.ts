import { IDBPDatabase, deleteDB, openDB } from 'idb';
import { CopyMeta, isWhole, locate, readMeta, recordKey, walk } from './saved-copy';

const CITY_DB = 'velmara-ciudad-';
const STORE = 'copia';
const META = 'meta';
const INDEX_DB = 'velmara-sin-conexion';
const INDEX = 'ciudades';

/**
 * The saved copies on the device: one IndexedDB database per city with a single store, whose
 * records are whole subtrees keyed "<copy>|<path>" beside one "meta" record; and a small index
 * of the saved cities. A download writes its records under a new copy id and then, in one
 * transaction, the meta that names it and the removal of the older copy's records, so a
 * download that stops half-way leaves the older copy as it was.
 */
export class CopyStore {
  private readonly open = new Map<string, Promise<IDBPDatabase>>();
  private index?: Promise<IDBPDatabase>;
  private metas?: Promise<CopyMeta[]>;

  /** The finished, whole copies on the device; a corrupt or partial one is left out. */
  saved(): Promise<CopyMeta[]> {
    this.metas ??= this.readSaved().catch(() => []);
    return this.metas;
  }

  /** The value of a path from the copy that holds it (preferring the given city), or undefined when none does. */
  async read(path: string, preferCity?: string): Promise<{ value: unknown; meta: CopyMeta } | undefined> {
    const metas = await this.saved();
    const ordered = preferCity ? [...metas.filter((m) => m.cityId === preferCity), ...metas.filter((m) => m.cityId !== preferCity)] : metas;
    for (const meta of ordered) {
      const found = locate(meta.roots, path);
      if (!found) continue;
      try {
        const db = await this.city(meta.cityId);
        const stored = await db.get(STORE, recordKey(meta.copy, found.root));
        if (stored === undefined) continue;
        return { value: walk(stored, found.keys), meta };
      } catch {
        continue;
      }
    }
    return undefined;
  }

  /** One kind's nodes in one transaction: all of them are written, or none. */
  async writeKind(cityId: string, copy: string, nodes: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const db = await this.city(cityId);
    const tx = db.transaction(STORE, 'readwrite');
    await Promise.all([...nodes.map(([root, value]) => tx.store.put(value ?? null, recordKey(copy, root))), tx.done]);
  }

  /** Makes the copy the city's own and removes the older one's records. */
  async commit(meta: CopyMeta): Promise<void> {
    const db = await this.city(meta.cityId);
    const tx = db.transaction(STORE, 'readwrite');
    const keys = (await tx.store.getAllKeys()) as string[];
    const stale = keys.filter((k) => k !== META && !k.startsWith(meta.copy + '|'));
    await Promise.all([tx.store.put(meta, META), ...stale.map((k) => tx.store.delete(k)), tx.done]);
    await (await this.indexDb()).put(INDEX, meta, meta.cityId);
    this.metas = undefined;
  }

  /** The records of an unfinished download. */
  async discard(cityId: string, copy: string): Promise<void> {
    const db = await this.city(cityId);
    const tx = db.transaction(STORE, 'readwrite');
    const keys = (await tx.store.getAllKeys()) as string[];
    await Promise.all([...keys.filter((k) => k.startsWith(copy + '|')).map((k) => tx.store.delete(k)), tx.done]);
  }

  async remove(cityId: string): Promise<void> {
    const db = this.open.get(cityId);
    this.open.delete(cityId);
    if (db) (await db.catch(() => undefined))?.close();
    await deleteDB(CITY_DB + cityId);
    await (await this.indexDb()).delete(INDEX, cityId);
    this.metas = undefined;
  }

  private async readSaved(): Promise<CopyMeta[]> {
    const index = await this.indexDb();
    const ids = (await index.getAllKeys(INDEX)) as string[];
    const metas: CopyMeta[] = [];
    for (const id of ids) {
      try {
        const db = await this.city(id);
        const meta = readMeta(await db.get(STORE, META));
        if (meta && meta.cityId === id && isWhole(meta, (await db.getAllKeys(STORE)) as string[])) metas.push(meta);
      } catch {
        // A store that cannot be read is no copy.
      }
    }
    return metas.sort((a, b) => (a.cityName < b.cityName ? -1 : a.cityName > b.cityName ? 1 : 0));
  }

  private city(cityId: string): Promise<IDBPDatabase> {
    let db = this.open.get(cityId);
    if (!db) {
      db = openDB(CITY_DB + cityId, 1, {
        upgrade: (d) => void d.createObjectStore(STORE),
        blocking: () => this.close(cityId),
      });
      db.catch(() => this.open.delete(cityId));
      this.open.set(cityId, db);
    }
    return db;
  }

  private close(cityId: string): void {
    const db = this.open.get(cityId);
    this.open.delete(cityId);
    void db?.then((d) => d.close(), () => undefined);
  }

  private indexDb(): Promise<IDBPDatabase> {
    this.index ??= openDB(INDEX_DB, 1, { upgrade: (d) => void d.createObjectStore(INDEX) });
    return this.index;
  }
}
