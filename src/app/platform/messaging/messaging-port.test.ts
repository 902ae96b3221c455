/*
 * Checks that asPushData accepts only non-array objects, given directly or as JSON text, and
 * answers null to the rest.
 */
import { asPushData } from './messaging-port';

describe('asPushData', () => {
  it('takes an object as it comes', () => {
    const data = { id: 'm1', title: 'Hola' };
    // toBe demands the same reference: an object is passed on uncopied.
    expect(asPushData(data)).toBe(data);
  });

  it('reads a JSON text of an object', () => {
    expect(asPushData('{"id":"m1","city":"sucre"}')).toEqual({ id: 'm1', city: 'sucre' });
  });

  it.each([
    ['garbage text', '{id: m1'],
    ['an empty text', ''],
    ['a list', [{ id: 'm1' }]],
    ['a JSON text of a list', '[{"id":"m1"}]'],
    ['a JSON text of a number', '12'],
    ['a JSON text of null', 'null'],
    ['null', null],
    ['undefined', undefined],
    ['a number', 5],
  ])('refuses %s', (_what, value) => {
    expect(asPushData(value)).toBeNull();
  });
});
