/*
 * Checks the guards between loosely typed input and the screens: how counts are read, how stored
 * texts and city records are bounded, and which values pass as a database key or a kind. The table
 * of counts runs first against asCount itself, then through the helpers of several screens, so a
 * helper that strays from the shared rule fails here. Many of the other cases sit on both sides of
 * a limit.
 */
import { asCount, boundedAddress, boundedCity, boundedText, isKind, isSafeKey } from './models';
import { toPostCard } from '../services/cards';
import { blogHeader } from '../pages/blog-detalle/blog-post';
import { blogResult, placeResult } from '../pages/busqueda/search-results';
import { toPlaceRow } from '../pages/lugares/lugares-list';
import { count as packageCount } from '../pages/paquetes/paquetes';

/** A count that is no whole number of 0 or more, and what each shows as. */
const COUNTS: [unknown, number][] = [
  [0, 0],
  [7, 7],
  [215, 215],
  ['12', 12],
  [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  [-0, 0],
  [-1, 0],
  [-1e308, 0],
  [1e308, 0],
  [2.5, 0],
  ['2.5', 0],
  ['', 0],
  [' ', 0],
  ['-3', 0],
  [Infinity, 0],
  [NaN, 0],
  [null, 0],
  [undefined, 0],
  [true, 0],
  [[3], 0],
  [{ n: 3 }, 0],
];

describe('asCount', () => {
  it.each(COUNTS)('shows %j as %j', (value, shown) => {
    // Object.is tells -0 from 0: a stored -0 passes the n >= 0 check, and only the + 0 in asCount
    // turns it into a plain 0.
    expect(Object.is(asCount(value), shown)).toBe(true);
  });

  it.each([
    ['a post card\'s views', (v: unknown) => toPostCard({ id: 'p', vistos: v } as never).vistos],
    ['a blog post\'s views', (v: unknown) => blogHeader({ id: 'p', vistos: v } as never).vistos],
    ['a place row\'s votes', (v: unknown) => toPlaceRow({ id: 'x', up: v })?.up],
    ['a place row\'s views', (v: unknown) => toPlaceRow({ id: 'x', vistos: v })?.vistos],
    ['a package card\'s count', (v: unknown) => packageCount(v)],
    ['a search hit\'s votes', (v: unknown) => placeResult({ id: 'x', ciudad: 'la-paz', categoria: 'que-hacer' } as never, { id: 'x', up: v }).up],
    ['a search hit\'s views', (v: unknown) => placeResult({ id: 'x', ciudad: 'la-paz', categoria: 'que-hacer' } as never, { id: 'x', vistos: v }).vistos],
    ['a blog hit\'s views', (v: unknown) => blogResult({ id: 'x' } as never, { id: 'x', img5: '/a.jpg', vistos: v } as never)?.vistos],
  ] as const)('%s goes by the same rule', (_what, shown) => {
    // A helper that refused its record would give undefined through the ?. and fail against the
    // expected number.
    expect(COUNTS.map(([v]) => shown(v))).toEqual(COUNTS.map(([, n]) => n));
  });
});

describe('stored texts', () => {
  // In the last row the emoji takes two units, so the text is 4 long; cutting at 3 leaves half of
  // it, which is dropped too, giving "ab".
  it.each([
    ['a short text', 'La Paz', 200, 'La Paz'],
    ['a text at the bound', 'x'.repeat(200), 200, 'x'.repeat(200)],
    ['a text past it', 'x'.repeat(201), 200, 'x'.repeat(200)],
    ['a number', 42, 200, '42'],
    ['no text', { a: 1 }, 200, ''],
    ['a pair of surrogates at the cut', 'ab😀', 3, 'ab'],
  ])('boundedText of %s', (_what, value, max, expected) => {
    expect(boundedText(value, max)).toBe(expected);
  });

  it('takes an address whole or not at all', () => {
    // The prefix is 13 characters, so this address is 8013 long, under the 8192 limit, and the
    // next is 8205, over it.
    expect(boundedAddress('https://a.bo/' + 'x'.repeat(8000))).toHaveLength(8013);
    expect(boundedAddress('https://a.bo/' + 'x'.repeat(8192))).toBe('');
  });

  it('keeps a city record\'s scalar fields, bounded, and drops the rest', () => {
    // The 9000-character banner becomes an empty text but keeps its field, while the nested object
    // loses its field altogether.
    expect(boundedCity({ id: 'la-paz', nombre: 'n'.repeat(300), banner: 'b'.repeat(9000), imagen: '/i.jpg', latitud: -16.5, orden: 2, otro: { x: 1 } })).toEqual({
      id: 'la-paz',
      nombre: 'n'.repeat(200),
      banner: '',
      imagen: '/i.jpg',
      latitud: -16.5,
      orden: 2,
    });
    // An array is refused even when it holds a valid record, and a missing id fails as a non-text
    // key.
    expect([boundedCity(null), boundedCity([{ id: 'a' }]), boundedCity({ id: 'a/b' }), boundedCity({ nombre: 'x' })]).toEqual([null, null, null, null]);
  });
});

describe('isSafeKey', () => {
  // 768 is the longest length accepted; letters outside ASCII pass.
  it.each(['la-paz', 'valle-de-la-luna', '-Nx8aZ_q1', 'salteñas', 'a'.repeat(768), '0001'])('accepts %j', (key) => {
    expect(isSafeKey(key)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a slash', 'a/b'],
    ['a leading slash', '/la-paz'],
    ['a dot', 'a.b'],
    ['a lone dot', '.'],
    ['two dots', '..'],
    ['a hash', 'a#b'],
    ['a dollar', '$x'],
    ['brackets', '[x]'],
    ['a line break', 'la\npaz'],
    ['a NUL character', 'la\u0000paz'],
    ['a DEL character', 'la\u007fpaz'],
    ['769 characters', 'a'.repeat(769)],
  ])('refuses %s', (_what, key) => {
    expect(isSafeKey(key)).toBe(false);
  });

  // The one-element array would turn into "la-paz" in the pattern test, so the type check has to
  // refuse it.
  it.each([null, undefined, 42, true, ['la-paz'], { id: 'la-paz' }])('refuses the non-text %j', (value) => {
    expect(isSafeKey(value)).toBe(false);
  });
});

describe('isKind', () => {
  it.each(['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos'])('accepts %j', (kind) => {
    expect(isKind(kind)).toBe(true);
  });

  // Matching is exact, including case, and "toString" would slip through a lookup by property
  // name.
  it.each(['calendario', 'blog', 'Que-Hacer', 'que hacer', '', 'toString', null, 3, ['que-hacer']])('refuses %j', (value) => {
    expect(isKind(value)).toBe(false);
  });
});
