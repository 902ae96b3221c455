import { TripPlannerEntry, asText } from '../models/models';
import { pictureAddress } from './picture-address';

/**
 * The database copy of a planner entry: no id, and no field the rules' types would refuse. A
 * place may lack any field, so missing texts and a position that is not one are left out.
 */
export function storedTripEntry(entry: Partial<TripPlannerEntry> & Record<string, unknown>): Partial<TripPlannerEntry> {
  const out: Record<string, unknown> = {};
  for (const field of ['nombre', 'subtitulo', 'categoria', 'grupo'] as const) {
    if (typeof entry[field] === 'string' && entry[field] !== '') out[field] = entry[field];
  }
  // Only a picture: never the "null" a missing picture reads as.
  const miniatura = pictureAddress(entry.miniatura);
  if (miniatura) out['miniatura'] = miniatura;
  if (isCoordinate(entry.latitud, 90) && isCoordinate(entry.longitud, 180)) {
    out['latitud'] = entry.latitud;
    out['longitud'] = entry.longitud;
  }
  out['timestamp'] = typeof entry.timestamp === 'number' && Number.isFinite(entry.timestamp) ? entry.timestamp : Date.now();
  return out as Partial<TripPlannerEntry>;
}

/** A stored entry (perhaps written by an older app) as the planner shows it. */
export interface PlannerItem {
  id: string;
  nombre: string;
  subtitulo: string;
  miniatura: string;
  categoria: string;
  grupo: string;
  /** Null when the entry has no usable position: it then has a card but no marker. */
  latitud: number | null;
  longitud: number | null;
}

export function toPlannerItem(entry: unknown): PlannerItem | null {
  const e = (entry ?? {}) as Record<string, unknown>;
  const id = asText(e['id']);
  if (!id) return null;
  const lat = coordinateOf(e['latitud'], 90);
  const lng = coordinateOf(e['longitud'], 180);
  const placed = lat !== null && lng !== null;
  return {
    id,
    nombre: asText(e['nombre']),
    subtitulo: asText(e['subtitulo']),
    miniatura: pictureAddress(e['miniatura']),
    categoria: asText(e['categoria']),
    grupo: asText(e['grupo']),
    latitud: placed ? lat : null,
    longitud: placed ? lng : null,
  };
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** A stored number or numeric text within the limit; nothing else (null, "", true) is a position. */
function coordinateOf(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}
