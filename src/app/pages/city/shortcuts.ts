/**
 * Lists the home screen's shortcut buttons in the order they are shown, each with its image name,
 * its label and the tab index that a tap selects.
 */
export interface Shortcut {
  image: string;
  label: string;
  tab: number;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { image: 'quehacer', label: 'Qué Hacer', tab: 1 },
  { image: 'localtips', label: 'Local Tips', tab: 2 },
  { image: 'dondedormir', label: 'Dónde Dormir', tab: 3 },
  { image: 'dondecomer', label: 'Dónde Comer', tab: 4 },
  { image: 'paquetes', label: ' Paquetes Turísticos', tab: 5 },
  { image: 'calendario', label: 'Calendario', tab: 6 },
  { image: 'comollegar', label: 'Cómo LLegar', tab: 7 },
  { image: 'esenciales', label: 'Esenciales', tab: 8 },
];
