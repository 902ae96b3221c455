/*
 * Checks the button rules as a pure function, for single steps in both directions.
 */
import { navButtonsChange } from './slides';

/**
 * Index of the last of five slides.
 */
const LAST = 4;

describe('navButtonsChange', () => {
  it.each([
    [0, 1, 1, null],
    [1, 0, 0, null],
    [1, 2, null, null],
    [2, 3, null, null],
    [3, 4, null, 'FINALIZAR'],
    [4, 3, null, 'SIGUIENTE'],
    [3, 2, null, null],
    [2, 1, 1, null],
  ])('moving from slide %i to %i fades "ANTERIOR" to %j and relabels "SIGUIENTE" as %j', (from, to, prevOpacity, nextLabel) => {
    // The rows read from, to, but the function takes the new index first.
    expect(navButtonsChange(to, from, LAST)).toEqual({ prevOpacity, nextLabel });
  });

  it('uses the given last slide, not a fixed one', () => {
    expect(navButtonsChange(2, 1, 2).nextLabel).toBe('FINALIZAR');
    expect(navButtonsChange(4, 3, 6).nextLabel).toBeNull();
  });
});
