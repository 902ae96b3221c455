// The recount: every count set to its base plus what the entries say, from one read of each
// kind's branch and of the blog (so entries and counts are seen at the same moment). The counts
// move by the difference, as server increments, so that an entry counted meanwhile by a handler
// is not overwritten. Pure: the caller reads the branches and writes the result.
import {
  type Count, type ItemHolders, type ItemRef, type Kind, type PostHolders, KINDS, ROOT,
  fullPath, isKey, isVote, itemBasePath, itemCountPaths, litePath, postBasePath, postCountPaths,
} from './layout.ts';
import { isView, viewedPost } from './handlers.ts';

type Tree = Record<string, unknown>;
export type Base = Partial<Record<Count, number>>;

/** What the back office keeps per item: `velmara/tally/base` as read. */
export interface BaseTree {
  blog?: Record<string, Base>;
  [kind: string]: Record<string, Record<string, Base>> | Record<string, Base> | undefined;
}

export interface RecountInput {
  /** `velmara/<kind>` per kind, as read (absent kinds: nothing). */
  kinds: Partial<Record<Kind, unknown>>;
  /** `velmara/blog`, as read. */
  blog: unknown;
  /** `velmara/tally/base`, as read. */
  bases: unknown;
}

/** What the entries said, as counted: what a worker starts from. */
export interface Counted {
  /** "<kind>/<city>/<id>" -> entry key -> vote. */
  votes: Map<string, Map<string, 'up' | 'down'>>;
  /** "<kind>/<city>/<id>" -> entry keys of its views. */
  views: Map<string, Set<string>>;
  /** blog view entry key -> post id. */
  blogViews: Map<string, string>;
  /** "<kind>/<city>/<id>" -> which of its records exist. */
  items: Map<string, ItemHolders>;
  /** post id -> which of its records exist. */
  posts: Map<string, PostHolders>;
}

export interface RecountPlan {
  /** Multi-path update: count path -> the difference to add. */
  moves: Record<string, number>;
  /** Multi-path update: count path -> the count, for counts that are no count (an increment cannot mend those). */
  sets: Record<string, number>;
  /** Multi-path update: base path -> base, for items tallied for the first time whose counts exceed their entries. */
  newBases: Record<string, Base>;
  counted: Counted;
  /** Counts that were already right, and counts moved. */
  stats: { items: number; posts: number; entries: number; moved: number };
}

const obj = (value: unknown): Tree => (value !== null && typeof value === 'object' ? (value as Tree) : {});
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isWholeCount = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const has = (tree: Tree, key: string) => Object.prototype.hasOwnProperty.call(tree, key) && tree[key] !== null && tree[key] !== undefined;
export const itemKey = (item: ItemRef) => `${item.kind}/${item.city}/${item.id}`;

/** A base as kept: whole non-negative numbers only. */
function readBase(value: unknown): Base | null {
  if (value === null || typeof value !== 'object') return null;
  const base: Base = {};
  for (const count of ['up', 'down', 'vistos'] as const) {
    const n = (value as Tree)[count];
    if (typeof n === 'number' && Number.isInteger(n) && n > 0) base[count] = n;
  }
  return base;
}

/**
 * The base of an item tallied for the first time: what its counts hold beyond its entries
 * (older votes and views), never below 0. The full record's counts are the ones shown on the
 * detail screen, so they are taken when it exists.
 */
function firstBase(current: Record<Count, number>, entries: Record<Count, number>): Base {
  const base: Base = {};
  for (const count of ['up', 'down', 'vistos'] as const) {
    const extra = current[count] - entries[count];
    // Only what a kept base can hold (readBase): a count that is no whole number gets none,
    // so it is set to its entries instead of a base the next recount would drop.
    if (Number.isSafeInteger(extra) && extra > 0) base[count] = extra;
  }
  return base;
}

export function planRecount(input: RecountInput): RecountPlan {
  const moves: Record<string, number> = {};
  const sets: Record<string, number> = {};
  const newBases: Record<string, Base> = {};
  const counted: Counted = { votes: new Map(), views: new Map(), blogViews: new Map(), items: new Map(), posts: new Map() };
  const bases = obj(input.bases);
  const stats = { items: 0, posts: 0, entries: 0, moved: 0 };

  const setCount = (path: string, current: unknown, wanted: number) => {
    // A stored count that is not a whole number of 0 or more (-1e308, 2.5, a text) is set outright:
    // an increment on it would land wrong, and there is no count in it to keep.
    if (current !== undefined && current !== null && !isWholeCount(current)) {
      sets[path] = wanted;
      stats.moved++;
      return;
    }
    const by = wanted - num(current);
    // A missing count reads as 0: it is written only when it is not 0.
    if (by !== 0) {
      moves[path] = by;
      stats.moved++;
    }
  };

  for (const kind of KINDS) {
    const branch = obj(input.kinds[kind]);
    const full = obj(branch['lugares']);
    const lite = obj(branch['lugares_lite']);
    const votos = obj(branch['votos']);
    const vistos = obj(branch['vistos']);
    const cities = new Set([...Object.keys(full), ...Object.keys(lite)]);
    for (const city of cities) {
      const ids = new Set([...Object.keys(obj(full[city])), ...Object.keys(obj(lite[city]))]);
      for (const id of ids) {
        if (!isKey(city) || !isKey(id)) continue;
        const item: ItemRef = { kind, city, id };
        const fullRecord = obj(obj(full[city])[id]);
        const liteRecord = obj(obj(lite[city])[id]);
        const holders: ItemHolders = { full: has(obj(full[city]), id) && typeof obj(full[city])[id] === 'object', lite: has(obj(lite[city]), id) && typeof obj(lite[city])[id] === 'object' };
        if (!holders.full && !holders.lite) continue;
        stats.items++;
        const key = itemKey(item);
        counted.items.set(key, holders);

        const votes = new Map<string, 'up' | 'down'>();
        for (const [entry, value] of Object.entries(obj(obj(votos[city])[id]))) if (isVote(value)) votes.set(entry, value);
        const views = new Set<string>();
        for (const [entry, value] of Object.entries(obj(obj(vistos[city])[id]))) if (isView(value)) views.add(entry);
        counted.votes.set(key, votes);
        counted.views.set(key, views);
        stats.entries += votes.size + views.size;

        const entries = { up: 0, down: 0, vistos: views.size };
        for (const value of votes.values()) entries[value]++;
        const shown = holders.full ? fullRecord : liteRecord;
        const current = { up: num(shown['up']), down: num(fullRecord['down']), vistos: num(shown['vistos']) };
        let base = readBase(obj(obj(bases[kind])[city])[id]);
        if (!base) {
          base = firstBase(current, entries);
          if (Object.keys(base).length > 0) newBases[itemBasePath(item)] = base;
        }
        for (const count of ['up', 'down', 'vistos'] as const) {
          const wanted = (base[count] ?? 0) + entries[count];
          for (const path of itemCountPaths(item, count, holders)) {
            const record = path.startsWith(`${fullPath(item)}/`) ? fullRecord : path.startsWith(`${litePath(item)}/`) ? liteRecord : {};
            setCount(path, record[count], wanted);
          }
        }
      }
    }
  }

  const blog = obj(input.blog);
  const list = obj(blog['list']);
  const listLite = obj(blog['list_lite']);
  const cityBlogs = obj(blog['ciudades']);
  const postCities = new Map<string, string[]>();
  for (const [city, node] of Object.entries(cityBlogs)) {
    for (const [post, summary] of Object.entries(obj(obj(node)['list_lite']))) {
      if (summary === null || typeof summary !== 'object' || !isKey(city)) continue;
      postCities.set(post, [...(postCities.get(post) ?? []), city]);
    }
  }
  const viewsOf = new Map<string, number>();
  for (const [entry, value] of Object.entries(obj(blog['vistos']))) {
    const post = viewedPost(value);
    if (!post) continue;
    counted.blogViews.set(entry, post);
    viewsOf.set(post, (viewsOf.get(post) ?? 0) + 1);
    stats.entries++;
  }
  const posts = new Set([...Object.keys(list), ...Object.keys(listLite), ...postCities.keys()]);
  const blogBases = obj(bases['blog']);
  for (const post of posts) {
    if (!isKey(post)) continue;
    const holders: PostHolders = {
      list: typeof list[post] === 'object' && list[post] !== null,
      listLite: typeof listLite[post] === 'object' && listLite[post] !== null,
      cities: postCities.get(post) ?? [],
    };
    if (!holders.list && !holders.listLite && holders.cities.length === 0) continue;
    stats.posts++;
    counted.posts.set(post, holders);
    const views = viewsOf.get(post) ?? 0;
    const shown = holders.list ? obj(list[post]) : holders.listLite ? obj(listLite[post]) : obj(obj(obj(cityBlogs[holders.cities[0]!])['list_lite'])[post]);
    let base = readBase(blogBases[post]);
    if (!base) {
      base = firstBase({ up: 0, down: 0, vistos: num(shown['vistos']) }, { up: 0, down: 0, vistos: views });
      if (Object.keys(base).length > 0) newBases[postBasePath(post)] = base;
    }
    const wanted = (base.vistos ?? 0) + views;
    for (const path of postCountPaths(post, holders)) {
      const parts = path.slice(`${ROOT}/blog/`.length).split('/');
      const record = parts[0] === 'list' ? obj(list[post]) : parts[0] === 'list_lite' ? obj(listLite[post]) : obj(obj(obj(cityBlogs[parts[1]!])['list_lite'])[post]);
      setCount(path, record['vistos'], wanted);
    }
  }
  return { moves, sets, newBases, counted, stats };
}
