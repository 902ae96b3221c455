import { WeatherCondition, asNumber } from '../../models/models';
import { PostCard, toPostCard } from '../../services/cards';

/** The device store's key of what the home tab last showed. */
export const HOME_SNAPSHOT_KEY = 'home_last';

/** What the home tab showed last: its city, the first posts, the post count and the weather. */
export interface HomeSnapshot {
  cityId: string;
  posts: PostCard[];
  count: number | null;
  tiempo: WeatherCondition | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The stored snapshot of `cityId`, read defensively: another city's snapshot, or a value that
 * is not one, reads as none; posts without an id are left out and the others shaped as cards.
 */
export function readHomeSnapshot(stored: unknown, cityId: string): HomeSnapshot | null {
  if (!isRecord(stored) || stored['cityId'] !== cityId || !Array.isArray(stored['posts'])) return null;
  const posts = stored['posts']
    .filter((p): p is Record<string, unknown> => isRecord(p) && typeof p['id'] === 'string' && p['id'] !== '')
    .map((p) => toPostCard({ ...p, id: p['id'] as string }));
  const count = stored['count'];
  const tiempo = stored['tiempo'];
  const temp = isRecord(tiempo) ? tiempo['temp'] : undefined;
  return {
    cityId,
    posts,
    count: typeof count === 'number' && Number.isFinite(count) ? Math.trunc(asNumber(count)) : null,
    tiempo: typeof temp === 'number' || typeof temp === 'string' ? { temp } : null,
  };
}
