/*
 * Checks which address a chosen city leads to; the stamp 7 shows up just when the current city is
 * chosen again.
 */
import { shellRoute } from './shell-route';

describe('shellRoute', () => {
  it.each([
    ['la-paz', null, '/city/la-paz'],
    ['la-paz', 'sucre', '/city/la-paz'],
    ['la-paz', 'la-paz', '/city/la-paz;nuevo=7'],
  ])('choosing %s with %s current leads to %s', (id, old, route) => {
    expect(shellRoute(id, old, 7)).toBe(route);
  });
});
