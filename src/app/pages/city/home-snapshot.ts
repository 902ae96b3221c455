import { STORED_TEXT_MAX, WeatherCondition, asCount, boundedAddress, boundedText, isSafeKey } from '../../models/models';
import { PostCard, toPostCard } from '../../services/cards';
import { PAGE_SIZE } from './blog-paging';

/** The device store's key of what the home tab last showed. */
export const HOME_SNAPSHOT_KEY = 'home_last';

/** How long a kept temperature may stand for the current one. */
export const WEATHER_FRESH_MS = 60 * 60 * 1000;

/** What the home tab showed last: its city, the first posts, the post count and the weather. */
export interface HomeSnapshot {
  cityId: string;
  posts: PostCard[];
  count: number | null;
  tiempo: WeatherCondition | null;
  /** When `tiempo` was answered, in milliseconds since 1970. */
  tiempoAt: number | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A temperature as the banner can show it: a number, or a short text. */
function temperature(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' && value.length <= 16 ? value : null;
}

/**
 * The stored snapshot of `cityId`, read defensively: another city's snapshot, or a value that
 * is not one, reads as none; posts without an id are left out and the others shaped as cards,
 * with their texts bounded. The temperature is kept only while it is recent (`now` minus its
 * time within WEATHER_FRESH_MS): an old one would pass for the current weather.
 */
export function readHomeSnapshot(stored: unknown, cityId: string, now = Date.now()): HomeSnapshot | null {
  if (!isRecord(stored) || stored['cityId'] !== cityId || !Array.isArray(stored['posts'])) return null;
  const posts = stored['posts']
    .slice(0, PAGE_SIZE)
    .filter((p): p is Record<string, unknown> => isRecord(p) && isSafeKey(p['id']))
    .map((p) =>
      toPostCard({
        ...p,
        id: p['id'] as string,
        titulo: boundedText(p['titulo'], STORED_TEXT_MAX.title),
        subtitulo: boundedText(p['subtitulo'], STORED_TEXT_MAX.title),
        img5: boundedAddress(p['img5']),
      }),
    );
  const count = stored['count'];
  const tiempo = stored['tiempo'];
  const at = stored['tiempoAt'];
  const temp = isRecord(tiempo) ? temperature(tiempo['temp']) : null;
  const fresh = typeof at === 'number' && Number.isFinite(at) && now - at >= 0 && now - at <= WEATHER_FRESH_MS;
  return {
    cityId,
    posts,
    count: typeof count === 'number' && asCount(count) === count ? count : null,
    tiempo: temp !== null && fresh ? { temp } : null,
    tiempoAt: temp !== null && fresh ? at : null,
  };
}
