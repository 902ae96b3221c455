export interface HelpSlide {
  title: string;
  picture: string;
  text: string;
}

export const HELP_SLIDES: readonly HelpSlide[] = [
  { title: 'CAMBIAR CIUDAD', picture: '1.png', text: 'Cuando desees puedes cambiar la ciudad que definiste por defecto.' },
  {
    title: 'ARMA TU TRIP PLANNER',
    picture: '2.png',
    text: 'Puedes agregar los lugares que piensas visitar en tu próximo viaje y luego calificarlos.',
  },
  {
    title: 'RECIBE NOTIFICACIONES',
    picture: '3.png',
    text: 'Marca en la campana para recibir notificaciones personalizadas de tus lugares favoritos.',
  },
  {
    title: 'FILTRAR LUGARES',
    picture: '4.png',
    text: 'Presionando este botón podrás filtrar tus listas, para encontrar lo que buscas de una manera sencilla.',
  },
  {
    title: 'INICIAR SESIÓN',
    picture: '5.png',
    text: 'El inicio de sesión con Facebook es necesario para que puedas crear tu Trip Planner.',
  },
];

export interface NavButtonsChange {
  /** Opacity the "previous" button fades to, or null to keep it. */
  prevOpacity: number | null;
  /** New label of the "next" button (faded out and in), or null to leave it. */
  nextLabel: 'FINALIZAR' | 'SIGUIENTE' | null;
}

/** How the two buttons react when the pager moves from one slide to another. */
export function navButtonsChange(newIndex: number, oldIndex: number, last: number): NavButtonsChange {
  const prevOpacity = newIndex === 1 ? 1 : newIndex === 0 ? 0 : null;
  const relabel = (newIndex < oldIndex && newIndex >= 3) || newIndex === last;
  return { prevOpacity, nextLabel: relabel ? (newIndex === last ? 'FINALIZAR' : 'SIGUIENTE') : null };
}
