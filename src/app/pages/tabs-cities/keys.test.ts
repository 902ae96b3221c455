/*
 * Checks the two key rules side by side: a menu wraps around at its ends, a tab strip stops there,
 * and null means the key is left alone.
 */
import { menuKeyTarget, tabKeyTarget } from './keys';

describe('menuKeyTarget', () => {
  it.each([
    ['ArrowDown', false, 0, 1],
    ['ArrowDown', false, 5, 0],
    ['ArrowDown', false, -1, 0],
    ['ArrowUp', false, 3, 2],
    ['ArrowUp', false, 0, 5],
    ['ArrowUp', false, -1, 5],
    ['Home', false, 4, 0],
    ['End', false, 1, 5],
    ['Tab', false, 5, 0],
    ['Tab', false, 2, 3],
    ['Tab', true, 0, 5],
    ['Tab', true, 3, 2],
    ['Enter', false, 2, null],
    ['a', false, 2, null],
  ])('%s (shift %s) from item %i of six moves to %j', (key, shift, current, target) => {
    // With no item focused (-1), ArrowDown gives (-1 + 1) % 6 = 0 and ArrowUp the last item, 5.
    expect(menuKeyTarget(key, shift, current, 6)).toBe(target);
  });

  it('moves nowhere in an empty menu', () => {
    // The count is tested before the remainder, since % 0 would give NaN.
    expect(menuKeyTarget('ArrowDown', false, -1, 0)).toBeNull();
  });
});

describe('tabKeyTarget', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 8, 8],
    ['ArrowLeft', 4, 3],
    ['ArrowLeft', 0, 0],
    ['Home', 6, 0],
    ['End', 2, 8],
    ['ArrowDown', 2, null],
    ['Tab', 2, null],
  ])('%s from tab %i selects %j', (key, current, target) => {
    // ArrowRight on tab 8 of nine stays there: min(8, 9) = 8.
    expect(tabKeyTarget(key, current, 9)).toBe(target);
  });
});
