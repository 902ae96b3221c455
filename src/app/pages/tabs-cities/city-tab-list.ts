// Plain data, without Angular: the first paint before the app starts draws the strip from it too.
export interface CityTab {
  index: number;
  title: string;
  /** The build flag that the tab's first selection sets; the home tab has none. */
  flag: TabFlag | null;
}

export type TabFlag =
  | 'tab_quehacer'
  | 'tab_tips'
  | 'tab_dondedormir'
  | 'tab_dondecomer'
  | 'tab_paquetes'
  | 'tab_calendario'
  | 'tab_comollegar'
  | 'tab_esenciales';

export const CITY_TABS: readonly CityTab[] = [
  { index: 0, title: 'Inicio', flag: null },
  { index: 1, title: 'Qué Hacer', flag: 'tab_quehacer' },
  { index: 2, title: 'Local tips', flag: 'tab_tips' },
  { index: 3, title: 'Dónde Dormir', flag: 'tab_dondedormir' },
  { index: 4, title: 'Dónde Comer', flag: 'tab_dondecomer' },
  { index: 5, title: 'Paquetes Turísticos', flag: 'tab_paquetes' },
  { index: 6, title: 'Calendario', flag: 'tab_calendario' },
  { index: 7, title: 'Cómo Llegar', flag: 'tab_comollegar' },
  { index: 8, title: 'Escenciales', flag: 'tab_esenciales' },
];
