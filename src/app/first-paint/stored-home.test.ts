/*
 * Checks what a relaunch may paint before the app runs. The storage tests write a city and a home
 * snapshot through the app's own web stores, then read them back from the same localStorage, so a
 * change of key or format on either side shows up here. A usable pair must come back as
 * display-ready text, and a broken one as null or as empty fields. The address, date and path
 * helpers are checked on their own with tables of inputs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebObjectStore, WebSettingsStore } from '../platform/storage/web-storage';
import { HOME_SNAPSHOT_KEY } from '../pages/city/home-snapshot';
import { opensHome, pictureUrl, readStoredHome, shortDate } from './stored-home';

const city = { id: 'la-paz', nombre: 'La Paz', banner: 'https://img.example/banner.jpg' };
/**
 * Month 3 is April, as months count from 0. Noon is local time, like the getters in shortDate, so
 * the date reads "14 abr. de 2025" in whatever zone the tests run.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  titulo: `Título ${id}`,
  subtitulo: 'historias',
  img5: `https://img.example/${id}.jpg`,
  vistos: 7,
  timestamp: new Date(2025, 3, 14, 12).getTime(),
  ...extra,
});

/** Written the way the app writes them: the settings store and the object store of the web. */
function store(cityValue: unknown, snapshot: unknown): void {
  // A string goes in as it stands, which lets a case store broken JSON; null becomes the text
  // "null", which parses back to no city.
  new WebSettingsStore().set('last_city', typeof cityValue === 'string' ? cityValue : JSON.stringify(cityValue));
  new WebObjectStore().set(HOME_SNAPSHOT_KEY, snapshot);
}

// The tests share one localStorage, so a city or snapshot left behind would be read by the next
// one.
afterEach(() => localStorage.clear());

describe('readStoredHome', () => {
  it('reads the city and the first three posts its home tab kept, as the tab shows them', () => {
    // Four posts are one more than the three cards painted, so "d" must be missing from the
    // result.
    store(city, { cityId: 'la-paz', posts: [post('a'), post('b'), post('c'), post('d')], count: 4, tiempo: { temp: 9 }, tiempoAt: Date.now() - 60_000 });
    expect(readStoredHome(localStorage)).toEqual({
      nombre: 'LA PAZ',
      banner: 'https://img.example/banner.jpg',
      temp: '9',
      cards: ['a', 'b', 'c'].map((id) => ({
        id,
        titulo: `Título ${id}`,
        subtitulo: 'HISTORIAS',
        img5: `https://img.example/${id}.jpg`,
        fecha: '14 abr. de 2025',
        vistos: '7',
      })),
    });
  });

  it.each([
    ['no city', null, { cityId: 'la-paz', posts: [post('a')] }],
    ['a city that is not JSON', '{"id":', { cityId: 'la-paz', posts: [post('a')] }],
    ['a city without an id', { nombre: 'La Paz' }, { cityId: 'la-paz', posts: [post('a')] }],
    ['a city that is a list', [city], { cityId: 'la-paz', posts: [post('a')] }],
    ['another city’s snapshot', city, { cityId: 'sucre', posts: [post('a')] }],
    ['a snapshot without posts', city, { cityId: 'la-paz', posts: [] }],
    ['a snapshot whose posts all lack an id', city, { cityId: 'la-paz', posts: [{ titulo: 'x' }, 3] }],
    ['a snapshot that is text', city, 'corrupt'],
    ['no snapshot', city, null],
  ])('reads %s as nothing to paint', (_name, cityValue, snapshot) => {
    store(cityValue, snapshot);
    expect(readStoredHome(localStorage)).toBeNull();
  });

  it('reads a snapshot that is not JSON at all as nothing to paint', () => {
    store(city, null);
    // Written past the object store, under the key readStoredHome builds itself. The valid city
    // stored above makes sure that the null comes from the cut-off snapshot.
    localStorage.setItem(`obj:${HOME_SNAPSHOT_KEY}`, '{"cityId":"la-paz","posts":[');
    expect(readStoredHome(localStorage)).toBeNull();
  });

  it('reads fields of the wrong type as empty, and unsafe pictures as none', () => {
    store(
      { id: 'la-paz', nombre: { x: 1 }, banner: 'javascript:alert(1)' },
      { cityId: 'la-paz', posts: [post('a', { titulo: ['<b>x</b>'], img5: 'data:image/png;base64,AAAA', vistos: 'muchas', timestamp: 'ayer' })], tiempo: { temp: {} } },
    );
    expect(readStoredHome(localStorage)).toEqual({
      nombre: '',
      banner: '',
      temp: null,
      cards: [{ id: 'a', titulo: '', subtitulo: 'HISTORIAS', img5: '', fecha: '', vistos: '0' }],
    });
  });
});

describe('readStoredHome of a tampered or old store', () => {
  it('paints counts that are no count as 0, a name of 2 MB as its first 200 characters, and no temperature older than an hour', () => {
    // The reading is two hours old, 2 × 3,600,000 ms.
    store(
      { ...city, nombre: 'n'.repeat(2 * 1024 * 1024) },
      { cityId: 'la-paz', posts: [post('a', { vistos: -1e308 }), post('b', { vistos: 2.5 }), post('c', { vistos: 12 })], tiempo: { temp: 9 }, tiempoAt: Date.now() - 2 * 3_600_000 },
    );
    const home = readStoredHome(localStorage)!;
    expect([home.nombre, home.temp, home.cards.map((c) => c.vistos)]).toEqual(['N'.repeat(200), null, ['0', '0', '12']]);
  });
});

describe('pictureUrl', () => {
  it.each([
    ['https://img.example/a b.jpg', 'https://img.example/a%20b.jpg'],
    ['HTTP://IMG.example/a.jpg', 'http://img.example/a.jpg'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//img.example/a.jpg', ''],
    ['assets/a.jpg', ''],
    ['https://', ''],
    [42, ''],
    [null, ''],
  ])('%s -> %s', (value, expected) => {
    expect(pictureUrl(value)).toBe(expected);
  });
});

describe('shortDate', () => {
  // A Date holds at most 8.64e15 ms either side of 1970; one more makes it invalid, hence ''. Null
  // is caught earlier, as new Date(null) would give 1970.
  it.each([
    [new Date(2018, 0, 5, 9).getTime(), '5 ene. de 2018'],
    [new Date(2025, 11, 31, 23).getTime(), '31 dic. de 2025'],
    [null, ''],
    [8.64e15 + 1, ''],
  ])('%s -> %s', (time, expected) => {
    expect(shortDate(time)).toBe(expected);
  });
});

describe('opensHome', () => {
  it.each([
    ['/', true],
    ['/city/ciudad_last', true],
    ['/city/la-paz', true],
    ['/city/la-paz/', true],
    ['/city/', false],
    ['/city/la-paz/x', false],
    ['/ayuda', false],
    ['/blog/p1', false],
    ['//city/la-paz', false],
  ])('%s -> %s', (path, expected) => {
    expect(opensHome(path)).toBe(expected);
  });
});
