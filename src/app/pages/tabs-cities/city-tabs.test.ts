/*
 * Checks the tab table's order and that a selection outside it is ignored.
 */
import { CITY_TABS, CityTabsSelection } from './city-tabs';

describe('CityTabsSelection', () => {
  it('has nine tabs, "Inicio" first and "Escenciales" last', () => {
    expect(CITY_TABS.map((t) => t.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect([CITY_TABS[0].title, CITY_TABS[8].title]).toEqual(['Inicio', 'Escenciales']);
  });

  it.each([
    [0, 0],
    [4, 4],
    [8, 8],
    [9, 3],
    [-1, 3],
    [1.5, 3],
    [Number.NaN, 3],
  ])('selecting %s while tab 3 is selected leaves tab %i selected', (index, expected) => {
    // Starting from 3 rather than the initial 0 shows that a refused index keeps the old tab
    // instead of resetting it.
    const tabs = new CityTabsSelection();
    tabs.select(3);
    tabs.select(index);
    expect(tabs.selected()).toBe(expected);
  });
});
