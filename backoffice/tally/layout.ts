// Where the counts of the guide live, and the entries the app writes that they follow.
// Nothing here reads or writes: the tally's handlers turn entries into count moves on these paths.

export const ROOT = 'velmara';
export const KINDS = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos'] as const;
export type Kind = (typeof KINDS)[number];

export type Vote = 'up' | 'down';
export type Count = 'up' | 'down' | 'vistos';

/** One place or package. */
export interface ItemRef {
  kind: Kind;
  city: string;
  id: string;
}

/** Which of an item's records exist: only those hold its counts. */
export interface ItemHolders {
  full: boolean;
  lite: boolean;
}

/** Which of a post's records exist: its record, its summary for all cities, and the cities whose blog lists it. */
export interface PostHolders {
  list: boolean;
  listLite: boolean;
  cities: readonly string[];
}

/**
 * The back office's own node: per item, the counts no entry explains (votes and views older than
 * the entries), fixed at the item's first tally. The rules close it to the app.
 */
export const BASE = `${ROOT}/tally/base`;

export function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

/** A key the database takes as one path segment (no "/", ".", "#", "$", "[", "]"). */
export function isKey(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 768 && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value);
}

export function isVote(value: unknown): value is Vote {
  return value === 'up' || value === 'down';
}

export const fullPath = (item: ItemRef) => `${ROOT}/${item.kind}/lugares/${item.city}/${item.id}`;
export const litePath = (item: ItemRef) => `${ROOT}/${item.kind}/lugares_lite/${item.city}/${item.id}`;
export const entriesPath = (item: ItemRef, branch: 'votos' | 'vistos') => `${ROOT}/${item.kind}/${branch}/${item.city}/${item.id}`;
export const itemBasePath = (item: ItemRef) => `${BASE}/${item.kind}/${item.city}/${item.id}`;
export const postBasePath = (post: string) => `${BASE}/blog/${post}`;
export const BLOG_VIEWS = `${ROOT}/blog/vistos`;

/** Every node that holds an item's count. Light records hold `up` and `vistos`, never `down`. */
export function itemCountPaths(item: ItemRef, count: Count, holders: ItemHolders): string[] {
  const paths: string[] = [];
  if (holders.full) paths.push(`${fullPath(item)}/${count}`);
  if (holders.lite && count !== 'down') paths.push(`${litePath(item)}/${count}`);
  return paths;
}

/** Every node that holds a post's view count: its record and both summaries. */
export function postCountPaths(post: string, holders: PostHolders): string[] {
  const paths: string[] = [];
  if (holders.list) paths.push(`${ROOT}/blog/list/${post}/vistos`);
  if (holders.listLite) paths.push(`${ROOT}/blog/list_lite/${post}/vistos`);
  for (const city of holders.cities) paths.push(`${ROOT}/blog/ciudades/${city}/list_lite/${post}/vistos`);
  return paths;
}
