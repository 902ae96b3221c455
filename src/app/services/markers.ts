const BY_GROUP: Record<string, Record<string, string>> = {
  'que-hacer': {
    destinos: 'markerdestinos',
    'diversion-nocturna': 'markerdiversionnocturna',
    'diversion-en-familia': 'markerdiversionenfamilia',
    'lugares-de-interes': 'markerlugaresdeinteres',
  },
  esenciales: {
    'cajeros-automaticos': 'markeratm',
    clinicas: 'markerclinicas',
    farmacias: 'markerfarmacias',
    gasolineras: 'markergasolineras',
    'peluquerias-salones-de-belleza': 'markerpeluquerias',
    'puntos-de-informacion-turistica': 'markerinformacion',
  },
};

/** The marker picture of a place, by its kind and its group. */
export function getMarker(kind: unknown, group: unknown): string {
  if (kind === 'donde-comer') return 'markerdondecomer';
  if (kind === 'donde-dormir') return 'markerdondedormir';
  const table = typeof kind === 'string' && Object.hasOwn(BY_GROUP, kind) ? BY_GROUP[kind] : undefined;
  const name = table && typeof group === 'string' && Object.hasOwn(table, group) ? table[group] : undefined;
  return name ?? 'marker_icon';
}

export function markerUrl(name: string): string {
  return `assets/img/markers/${name}.png`;
}

export interface MarkerPicture {
  url: string;
  /** Shown size in CSS pixels (the files are drawn at twice this). */
  size: [number, number];
  /** The point of the picture that sits on the position. */
  anchor: [number, number];
}

/** The own-position dot is centred on the position; every pin stands on it with its tip. */
export function markerPicture(name: string): MarkerPicture {
  if (name === 'my_position') return { url: markerUrl(name), size: [24, 24], anchor: [12, 12] };
  if (name === 'marker_icon_big') return { url: markerUrl(name), size: [48, 60], anchor: [24, 60] };
  return { url: markerUrl(name), size: [32, 40], anchor: [16, 40] };
}
