/*
 * Pins down the two guards that narrow unknown values to a database key or a kind. Accepted and
 * refused values sit in separate tables, so a loosened rule fails on the row that names it.
 */
import { isKind, isSafeKey } from './models';

describe('isSafeKey', () => {
  // The 768-character key is the longest one accepted; the refusals below include 769.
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

  it.each([null, undefined, 42, true, ['la-paz'], { id: 'la-paz' }])('refuses the non-text %j', (value) => {
    expect(isSafeKey(value)).toBe(false);
  });
});

describe('isKind', () => {
  it.each(['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos'])('accepts %j', (kind) => {
    expect(isKind(kind)).toBe(true);
  });

  // Matching is exact and case-sensitive, and a one-element array fails the typeof test before any
  // lookup.
  it.each(['calendario', 'blog', 'Que-Hacer', 'que hacer', '', 'toString', null, 3, ['que-hacer']])('refuses %j', (value) => {
    expect(isKind(value)).toBe(false);
  });
});
