import { Injectable, signal } from '@angular/core';
import { CITY_TABS } from './city-tab-list';

export { CITY_TABS, type CityTab, type TabFlag } from './city-tab-list';

/** The selection of the shell's tab view, shared with the screens inside it. */
@Injectable()
export class CityTabsSelection {
  readonly selected = signal(0);

  select(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < CITY_TABS.length) this.selected.set(index);
  }
}
