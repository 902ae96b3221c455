/*
 * Checks the arithmetic of the virtual list: heights become running offsets, and these give the
 * row at a scroll position and the range to render.
 */
import { renderedRange, rowAt, rowOffsets } from './row-heights-strategy';

// A header of 45 and place rows of 100, as the place list draws them.
const offsets = rowOffsets([45, 100, 100, 45, 100, 100, 100]);

describe('row offsets', () => {
  it('start each row where the previous ends, the last entry being the total', () => {
    expect(offsets).toEqual([0, 45, 145, 245, 290, 390, 490, 590]);
  });

  // A boundary belongs to the row starting there: 44 is in row 0, 45 in row 1.
  it.each([
    [0, 0],
    [44, 0],
    [45, 1],
    [289, 3],
    [290, 4],
    [589, 6],
    [10_000, 6],
  ])('offset %d lies in row %d', (offset, row) => {
    expect(rowAt(offsets, offset)).toBe(row);
  });

  // `end` is exclusive. At 150 with a buffer of 100, offset 50 is in row 1 and 350 in row 4,
  // giving 1 to 5.
  it.each([
    [0, 100, 0, { start: 0, end: 2 }],
    [150, 100, 0, { start: 2, end: 4 }],
    [150, 100, 100, { start: 1, end: 5 }],
    [500, 200, 400, { start: 1, end: 7 }],
  ])('at %d with a view of %d and a buffer of %d renders %j', (top, view, buffer, range) => {
    expect(renderedRange(offsets, top, view, buffer)).toEqual(range);
  });

  it('renders nothing for an empty list', () => {
    expect(renderedRange(rowOffsets([]), 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });
});
