/*
 * Runs the saved city copies against an in-memory IndexedDB and checks the pure functions that
 * decide what a copy holds. The storage tests go through a real CopyStore: records are written
 * under a copy id, a meta is committed to make them the city's copy, and reads then find a path
 * through the roots that meta names. Some tests open the same database directly, to list its raw
 * keys or to damage it before a new store reads it. The remaining tests need no database and pass
 * plain objects to the functions.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { CopyStore } from './copy-store';
import { CopyMeta, childrenWhere, locate, newestChildren, picturesIn, readMeta, tagsOfCity, walk } from './saved-copy';
import { cityOfCache, picturesCacheName } from '../../platform/pictures/cache-saved-pictures';

/**
 * These must be exactly the nodes that save writes: a copy counts as whole only when each root of
 * its meta has a record, so a root added here alone would make the saved copies read as absent.
 */
const ROOTS = ['/velmara/ciudades', '/velmara/tips/la-paz', '/velmara/que-hacer/lugares/la-paz'];

/**
 * A meta that readMeta accepts as it stands. The overrides are spread last, so a test can replace
 * one field, even with a bad value, and keep the rest valid.
 */
function meta(copy: string, over: Partial<CopyMeta> = {}): CopyMeta {
  return {
    format: 1,
    cityId: 'la-paz',
    cityName: 'La Paz',
    copy,
    savedAt: 1_700_000_000_000,
    roots: ROOTS,
    recordBytes: 10,
    pictureBytes: 0,
    pictures: { total: 0, saved: 0, failed: 0, refused: 0 },
    counts: {},
    ...over,
  };
}

/**
 * Follows the order of a real download: records first, in two transactions, and the meta last,
 * since nothing written is readable until a meta names it. The tip text is what tells one copy
 * from another in the tests.
 */
async function save(store: CopyStore, copy: string, tip: string, over: Partial<CopyMeta> = {}): Promise<void> {
  await store.writeKind('la-paz', copy, [['/velmara/ciudades', { 'la-paz': { nombre: 'La Paz' } }]]);
  await store.writeKind('la-paz', copy, [
    ['/velmara/tips/la-paz', { t1: { titulo: tip } }],
    ['/velmara/que-hacer/lugares/la-paz', { p1: { nombre: 'Valle de la Luna', imagenes: ['https://img.example/1.jpg'] } }],
  ]);
  await store.commit(meta(copy, over));
}

// The store opens its databases lazily through the global, so a new factory gives each test empty
// storage. A CopyStore keeps its connections and its list of metas, which is why tests build their
// own instead of sharing one.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('where a saved copy holds a path', () => {
  it.each([
    ['/velmara/tips/la-paz', '/velmara/tips/la-paz', []],
    ['velmara/tips/la-paz/t1', '/velmara/tips/la-paz', ['t1']],
    ['//velmara/tips/la-paz/t1/titulo', '/velmara/tips/la-paz', ['t1', 'titulo']],
    ['/velmara/ciudades/la-paz', '/velmara/ciudades', ['la-paz']],
    ['/velmara/tips/la-paz/', '/velmara/tips/la-paz', []],
  ])('%s is under %s', (path, root, keys) => {
    expect(locate(ROOTS, path)).toEqual({ root, keys });
  });

  // The first case is why locate compares with the root plus a slash: "/velmara/tips/la-paz" is a
  // plain prefix of "/velmara/tips/la-paz-sur/t1", but "/velmara/tips/la-paz/" is not.
  it.each([
    ['another city with the same beginning', '/velmara/tips/la-paz-sur/t1'],
    ['a node above the roots', '/velmara/tips'],
    ['a key the database refuses', '/velmara/tips/la-paz/t.1'],
    ['a step back out of the node', '/velmara/tips/la-paz/../../ciudades'],
    ['an empty key', '/velmara/tips/la-paz//t1'],
    ['a kind that was not saved', '/velmara/donde-dormir/lugares/la-paz/p1'],
  ])('%s is held by none', (_case, path) => {
    expect(locate(ROOTS, path)).toBeNull();
  });

  it('a missing node reads null, as the database answers it', () => {
    const tree = { a: { b: 1 }, list: ['x', 'y'] };
    // Going below the number 1 gives null instead of throwing, and a list is entered by its index
    // written as a string, so "1" gives "y".
    expect([walk(tree, ['a', 'b']), walk(tree, ['a', 'c']), walk(tree, ['a', 'b', 'c']), walk(tree, ['list', '1']), walk(null, [])]).toEqual([1, null, null, 'y', null]);
  });
});

describe('the saved copy on the device', () => {
  it('answers the paths it holds and no other', async () => {
    const store = new CopyStore();
    await save(store, 'c1', 'Lleva abrigo');
    expect((await store.read('velmara/tips/la-paz/t1/titulo'))?.value).toBe('Lleva abrigo');
    // Null and undefined differ here: p9 lies under a saved root, so the copy can say it does not
    // exist, while no root covers cochabamba and the copy can say nothing about it.
    expect((await store.read('/velmara/que-hacer/lugares/la-paz/p9'))?.value).toBeNull();
    expect(await store.read('/velmara/tips/cochabamba')).toBeUndefined();
    expect((await store.saved()).map((m) => [m.cityId, m.copy])).toEqual([['la-paz', 'c1']]);
  });

  it('a download stopped half-way leaves the copy before it whole; the next finished one replaces it', async () => {
    const store = new CopyStore();
    await save(store, 'c1', 'Lleva abrigo');
    // c2 has a record but no commit, so the meta still names c1 throughout. Discarding deletes
    // just the keys that start with "c2|".
    await store.writeKind('la-paz', 'c2', [['/velmara/tips/la-paz', { t1: { titulo: 'Nuevo' } }]]);
    await store.discard('la-paz', 'c2');
    expect((await store.read('/velmara/tips/la-paz/t1/titulo'))?.value).toBe('Lleva abrigo');

    await save(store, 'c3', 'Toma mate de coca');
    expect((await store.read('/velmara/tips/la-paz/t1/titulo'))?.value).toBe('Toma mate de coca');
    const db = await openDB('velmara-ciudad-la-paz', 1);
    // Committing c3 deletes every key except the meta and those starting with "c3|", so nothing of
    // c1 stays behind.
    expect(((await db.getAllKeys('copia')) as string[]).sort()).toEqual(['c3|/velmara/ciudades', 'c3|/velmara/que-hacer/lugares/la-paz', 'c3|/velmara/tips/la-paz', 'meta']);
    db.close();
  });

  // Each row spoils one condition of a valid copy. The meta of another city is well formed in
  // itself and is refused because its cityId differs from the id under which the index lists it.
  it.each<[string, (db: Awaited<ReturnType<typeof openDB>>) => Promise<unknown>]>([
    ['a record it names is missing', (db) => db.delete('copia', 'c1|/velmara/tips/la-paz')],
    ['its meta is gone', (db) => db.delete('copia', 'meta')],
    ['its meta is not an object', (db) => db.put('copia', 'garbage', 'meta')],
    ['its meta names another city', (db) => db.put('copia', meta('c1', { cityId: 'sucre' }), 'meta')],
    ['its meta names a path outside the guide', (db) => db.put('copia', meta('c1', { roots: ['/otra/cosa'] }), 'meta')],
    ['its meta is of another format', (db) => db.put('copia', { ...meta('c1'), format: 2 }, 'meta')],
  ])('a store where %s reads as no copy', async (_case, spoil) => {
    await save(new CopyStore(), 'c1', 'Lleva abrigo');
    const db = await openDB('velmara-ciudad-la-paz', 1);
    await spoil(db);
    db.close();
    // A store remembers its list of copies once read, so a new one is used to make sure the answer
    // comes from the damaged database.
    const fresh = new CopyStore();
    expect(await fresh.saved()).toEqual([]);
    expect(await fresh.read('/velmara/tips/la-paz/t1')).toBeUndefined();
  });

  it('removing a city leaves no copy and the other city', async () => {
    const store = new CopyStore();
    await save(store, 'c1', 'Lleva abrigo');
    await store.writeKind('sucre', 's1', [['/velmara/tips/sucre', { t: { titulo: 'Sombrero' } }]]);
    await store.commit(meta('s1', { cityId: 'sucre', cityName: 'Sucre', roots: ['/velmara/tips/sucre'] }));
    // The list is sorted by city name, not by the order of saving.
    expect((await store.saved()).map((m) => m.cityId)).toEqual(['la-paz', 'sucre']);
    await store.remove('la-paz');
    expect((await store.saved()).map((m) => m.cityId)).toEqual(['sucre']);
    expect(await new CopyStore().read('/velmara/tips/la-paz/t1')).toBeUndefined();
    expect((await new CopyStore().read('/velmara/tips/sucre/t/titulo'))?.value).toBe('Sombrero');
  });

  it('a read prefers the copy of the city it names when two hold the node', async () => {
    const store = new CopyStore();
    await save(store, 'c1', 'x');
    await store.writeKind('sucre', 's1', [['/velmara/ciudades', { sucre: { nombre: 'Sucre' } }]]);
    await store.commit(meta('s1', { cityId: 'sucre', cityName: 'Sucre', roots: ['/velmara/ciudades'] }));
    // Without a preferred city the copies are tried in name order and La Paz would answer first,
    // so this line is the one that proves the preference.
    expect(Object.keys((await store.read('/velmara/ciudades', 'sucre'))!.value as object)).toEqual(['sucre']);
    expect(Object.keys((await store.read('/velmara/ciudades', 'la-paz'))!.value as object)).toEqual(['la-paz']);
  });
});

describe('what a copy keeps', () => {
  it('a meta record is taken only whole', () => {
    expect(readMeta(meta('c1'))).toEqual(meta('c1'));
    // A "|" in the copy id is refused because it separates the id from the root in record keys.
    expect([readMeta(null), readMeta(meta('a|b')), readMeta(meta('c1', { roots: [] })), readMeta({ ...meta('c1'), savedAt: 'ayer' })]).toEqual([null, null, null, null]);
  });

  it('the pictures are those of picture fields, galleries and HTML texts, once each and only web addresses', () => {
    const found = picturesIn({
      a: { imagen: 'https://h/1.jpg', imagenes: ['https://h/2.jpg', 'javascript:alert(1)', 'https://h/1.jpg'], nombre: 'https://h/no.jpg' },
      b: { contenido: '<p><img class="x" src="https://h/3.jpg"><img src=\'http://h/4.png\'><img src="data:image/png;base64,AA"></p>', autor: 'https://h/5.jpg' },
    });
    // The order is that of first appearance. The repeated 1.jpg counts once, "nombre" is no
    // picture field, and the javascript: and data: addresses fail the http test.
    expect([...found]).toEqual(['https://h/1.jpg', 'https://h/2.jpg', 'https://h/3.jpg', 'http://h/4.png', 'https://h/5.jpg']);
  });

  it('the blog query keeps the n newest, the search the hits of the city', () => {
    const posts = { a: { timestamp: 3 }, b: { timestamp: 1 }, c: { timestamp: 2 }, d: {} };
    // A child without a timestamp counts as 0, so the order is d, b, c, a and the last two are
    // kept, oldest first.
    expect(Object.keys(newestChildren(posts, 2)!)).toEqual(['c', 'a']);
    const tags = { sal: { p1: { ciudad: 'la-paz', categoria: 'que-hacer' }, p2: { ciudad: 'sucre' }, p3: 'texto' }, isla: { p4: { ciudad: 'sucre' } }, 'a.b': { p5: { ciudad: 'la-paz' } } };
    // A tag with no hit in the city, such as "isla", gets no entry at all, not an empty one.
    expect(tagsOfCity(tags, 'la-paz')).toEqual({ sal: { p1: { ciudad: 'la-paz', categoria: 'que-hacer' } } });
    expect(childrenWhere(tags.sal, 'ciudad', 'sucre')).toEqual({ p2: { ciudad: 'sucre' } });
    expect(childrenWhere(tags.sal, 'ciudad', 'potosi')).toBeNull();
  });

  it('a pictures cache names its city exactly', () => {
    expect([cityOfCache(picturesCacheName('la-paz', 'c1')), cityOfCache(picturesCacheName('la-paz-sur', 'c2')), cityOfCache('velmara-pictures'), cityOfCache('velmara-ciudad-x')]).toEqual(['la-paz', 'la-paz-sur', null, null]);
  });
});
