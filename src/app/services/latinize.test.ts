/*
 * Fixes the exact output of the word normalisation that search and index must agree on, then the
 * words that survive the length filter.
 */
import { latinize, searchWords } from './latinize';

describe('latinize', () => {
  // "ü" isn't folded, so it becomes a hyphen, and a leading hyphen stays.
  it.each([
    ['Museo de la Coca', 'museo-de-la-coca'],
    ['Café, Peña!', 'cafe-peña'],
    ['  Salar  ', '-salar'],
    ['Pingüino', 'ping-ino'],
    ['ÁÉÍÓÚ ñ', 'aeiou-ñ'],
  ])('normalises %j to %j', (phrase, expected) => {
    expect(latinize(phrase)).toBe(expected);
  });

  it('keeps only the words of three characters or more', () => {
    // "de" and "la" have two characters and drop out.
    expect(searchWords('Museo de la Coca')).toEqual(['museo', 'coca']);
    expect(searchWords('Café, Peña!')).toEqual(['cafe', 'peña']);
    expect(searchWords('Sal de Uyuni')).toEqual(['sal', 'uyuni']);
    expect(searchWords('a b')).toEqual([]);
  });
});
