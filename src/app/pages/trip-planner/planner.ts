import { PlannerItem, toPlannerItem } from '../../services/trip-entry';
import { MapMarker } from '../../views/map-view/map-model';

/** A strip pan counts only beyond this many units either way. */
export const SLIDE_AT = 40;
/** How far each movement event of a pan scrolls the strip. */
export const SLIDE_STEP = 5;

/**
 * The strip after a value of the planner stream: a list appends the entries whose ids are not
 * shown yet, in its order, and leaves the others where they are; no list at all empties it.
 */
export function mergePlanner(items: readonly PlannerItem[], value: readonly unknown[] | null | undefined): PlannerItem[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set(items.map((i) => i.id));
  const out = [...items];
  for (const entry of value) {
    const item = toPlannerItem(entry);
    if (item && !seen.has(item.id)) {
      seen.add(item.id);
      out.push(item);
    }
  }
  return out;
}

/** How far one movement event of a pan scrolls the strip: forward for a drag to the left. */
export function slideScroll(deltaX: number): number {
  if (deltaX < -SLIDE_AT) return SLIDE_STEP;
  if (deltaX > SLIDE_AT) return -SLIDE_STEP;
  return 0;
}

/** The current place after a pan ends; none when the pan changes nothing. */
export function slideEnd(deltaX: number, index: number, count: number): number | null {
  if (count === 0) return null;
  if (deltaX < -SLIDE_AT) return Math.min(index + 1, count - 1);
  if (deltaX > SLIDE_AT) return Math.max(index - 1, 0);
  return null;
}

/** One marker per placed item, its index in the strip as its user data. */
export function plannerMarkers(items: readonly PlannerItem[], picture: (kind: string, group: string) => string): MapMarker[] {
  const markers: MapMarker[] = [];
  items.forEach((item, index) => {
    if (item.latitud === null || item.longitud === null) return;
    markers.push({ index, latitude: item.latitud, longitude: item.longitud, title: item.nombre, picture: picture(item.categoria, item.grupo) });
  });
  return markers;
}

/** What a sign-out says when planner changes could not be sent. */
export function unsentText(count: number): string {
  const what = count === 1 ? 'Un cambio de tu Trip Planner no se pudo enviar' : `${count} cambios de tu Trip Planner no se pudieron enviar`;
  return `${what} por falta de conexión. Si cierras sesión ahora, se perderán.`;
}
