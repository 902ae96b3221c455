// Publishing: the derived content nodes are compared with what the database holds, and each
// city's difference is written as one multi-path update, so that a reader sees the city as it
// was or as it is now, never half of it, and a refused write leaves it as it was.
//
// Only content is written. Vote, view and blog view entries, device records and trip planners
// are never read or written; the counts travellers make (`up`, `down`, `vistos`, and the
// `likes` of events and routes) of a record already published are left as the database has
// them: the paths written stop at the fields that changed.
import { isDeepStrictEqual } from 'node:util';
import type { Database } from 'firebase-admin/database';
import { ITEM_KINDS, type ItemKind } from './content.ts';
import { ITEM_COUNTS, LIKE_COUNTS, POST_COUNTS, type ContentTree, type SearchHit } from './derive.ts';

type Rec = Record<string, unknown>;
type Node = Record<string, unknown> | null | undefined;

export const ROOT = 'velmara';
/** The group of the guide-wide nodes: categories, blog authors, the app's version. */
export const GUIDE = '';

export type Change = 'added' | 'changed' | 'removed';
/** The content kinds a city's records are counted by. */
export const KIND_LABELS = ['ciudad', ...ITEM_KINDS, 'calendario', 'como-llegar', 'tips', 'blog'] as const;

export interface Group {
  /** A city id, or GUIDE. */
  name: string;
  /** Paths under `velmara` and their new values (null removes). */
  patch: Record<string, unknown>;
  /** Records by kind: which were added, changed and removed. */
  records: Map<string, Record<Change, string[]>>;
  /** Search hits added, changed and removed. */
  hits: Record<Change, number>;
}

export interface Plan {
  groups: Group[];
}

/** The database's current content nodes, read once (never the entries, devices or planners). */
export interface Current {
  ciudades: Node;
  calendario: Node;
  'como-llegar': Node;
  tips: Node;
  blogCiudades: Node;
  blogList: Node;
  blogListLite: Node;
  blogUsers: Node;
  tags: Node;
  update: Node;
  items: Record<ItemKind, { categorias: Node; lugares: Node; lugares_lite: Node }>;
}

/** The answer of `promise`, or a PublishTimeout once `ms` have gone by without one. */
export function answerWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PublishTimeout(`no answer from the database within ${Math.round(ms / 1000)} s ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export async function readCurrent(db: Database, { timeoutMs = 60_000 } = {}): Promise<Current> {
  const read = async (path: string): Promise<Node> => (await answerWithin(db.ref(`${ROOT}/${path}`).get(), timeoutMs, `to the read of ${path}: nothing was written`)).val() as Node;
  const [ciudades, calendario, comoLlegar, tips, blogCiudades, blogList, blogListLite, blogUsers, tags, update] = await Promise.all(
    ['ciudades', 'calendario', 'como-llegar', 'tips', 'blog/ciudades', 'blog/list', 'blog/list_lite', 'blog/users', 'buscar/tags', 'update'].map(read),
  );
  const items = {} as Current['items'];
  await Promise.all(
    ITEM_KINDS.map(async (kind) => {
      const [categorias, lugares, lugares_lite] = await Promise.all(['categorias', 'lugares', 'lugares_lite'].map((n) => read(`${kind}/${n}`)));
      items[kind] = { categorias, lugares, lugares_lite };
    }),
  );
  return { ciudades, calendario, 'como-llegar': comoLlegar, tips, blogCiudades, blogList, blogListLite, blogUsers, tags, update, items };
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const children = (node: unknown): Rec => (isRecord(node) ? node : {});

/**
 * The paths that turn `have` into `want` at `base`, leaving the fields of `kept` as they are in a
 * record that exists; a new record gets `initial` for them.
 */
function recordPatch(patch: Rec, base: string, want: Rec | undefined, have: unknown, kept: readonly string[] = [], initial: Rec = {}): Change | null {
  if (want === undefined) {
    if (have === undefined || have === null) return null;
    patch[base] = null;
    return 'removed';
  }
  if (!isRecord(have)) {
    patch[base] = { ...want, ...initial };
    return 'added';
  }
  let changed = false;
  for (const [field, value] of Object.entries(want)) {
    if (kept.includes(field)) continue;
    if (!isDeepStrictEqual(value, have[field])) {
      patch[`${base}/${field}`] = value;
      changed = true;
    }
  }
  for (const field of Object.keys(have)) {
    if (!(field in want) && !kept.includes(field)) {
      patch[`${base}/${field}`] = null;
      changed = true;
    }
  }
  return changed ? 'changed' : null;
}

/**
 * recordPatch for every record of a collection (the records of one city and kind); a collection
 * the database does not hold yet is written whole, as one path.
 */
function collectionPatch(patch: Rec, base: string, want: Record<string, Rec>, have: Rec, kept: readonly string[] = [], initial: Rec = {}): Map<string, Change | null> {
  const changes = new Map<string, Change | null>();
  const ids = Object.keys(want);
  if (ids.length && Object.keys(have).length === 0) {
    patch[base] = Object.fromEntries(ids.map((id) => [id, { ...want[id], ...initial }]));
    for (const id of ids) changes.set(id, 'added');
    return changes;
  }
  for (const id of [...new Set([...ids, ...Object.keys(have)])].sort()) changes.set(id, recordPatch(patch, `${base}/${id}`, want[id], have[id], kept, initial));
  return changes;
}

const ITEM_KEPT = ITEM_COUNTS;
const ITEM_INITIAL = { full: { up: 0, down: 0, vistos: 0 }, lite: { up: 0, vistos: 0 } };
const POST_INITIAL = { vistos: 0 };

/** Works out every city's update (and the guide-wide ones) from the derived tree and what the database holds. */
export function planPublish(tree: ContentTree, current: Current): Plan {
  const groups = new Map<string, Group>();
  const group = (name: string): Group => {
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, patch: {}, records: new Map(), hits: { added: 0, changed: 0, removed: 0 } }));
    return g;
  };
  const note = (g: Group, kind: string, id: string, change: Change | null) => {
    if (!change) return;
    let byChange = g.records.get(kind);
    if (!byChange) g.records.set(kind, (byChange = { added: [], changed: [], removed: [] }));
    byChange[change].push(id);
  };
  const union = (...nodes: unknown[]) => [...new Set(nodes.flatMap((n) => Object.keys(children(n))))].sort();

  // Every city in the content or in the database: one that has gone from the content goes whole.
  const cities = union(tree.ciudades, current.ciudades, ...ITEM_KINDS.flatMap((k) => [current.items[k].lugares, current.items[k].lugares_lite, tree.items[k].lugares]), current.calendario, current['como-llegar'], current.tips, current.blogCiudades);
  for (const city of cities) {
    const g = group(city);
    note(g, 'ciudad', city, recordPatch(g.patch, `ciudades/${city}`, tree.ciudades[city], children(current.ciudades)[city]));

    for (const kind of ITEM_KINDS) {
      const wantFull = tree.items[kind].lugares[city] ?? {};
      const wantLite = tree.items[kind].lugares_lite[city] ?? {};
      const haveFull = children(children(current.items[kind].lugares)[city]);
      const haveLite = children(children(current.items[kind].lugares_lite)[city]);
      const fulls = collectionPatch(g.patch, `${kind}/lugares/${city}`, wantFull, haveFull, ITEM_KEPT.full, ITEM_INITIAL.full);
      const lites = collectionPatch(g.patch, `${kind}/lugares_lite/${city}`, wantLite, haveLite, ITEM_KEPT.lite, ITEM_INITIAL.lite);
      for (const id of union(wantFull, haveFull, wantLite, haveLite)) {
        const full = fulls.get(id) ?? null;
        const lite = lites.get(id) ?? null;
        // A light record follows its full record; a difference in either is a change of the item.
        const both = wantFull[id] !== undefined && haveFull[id] !== undefined;
        note(g, kind, id, full ?? (lite && both ? 'changed' : lite));
      }
    }
    for (const kind of ['calendario', 'como-llegar'] as const) {
      const want = tree[kind][city] ?? {};
      const have = children(children(current[kind])[city]);
      for (const [id, change] of collectionPatch(g.patch, `${kind}/${city}`, want, have, LIKE_COUNTS)) note(g, kind, id, change);
    }
    const wantTips = tree.tips[city] ?? {};
    const haveTips = children(children(current.tips)[city]);
    for (const [id, change] of collectionPatch(g.patch, `tips/${city}`, wantTips, haveTips)) note(g, 'tips', id, change);

    // The city's blog: its summaries and count; the posts themselves further down.
    const wantBlog = tree.blog.ciudades[city];
    const haveBlog = children(children(current.blogCiudades)[city]);
    const wantSummaries = wantBlog?.list_lite ?? {};
    const haveSummaries = children(haveBlog['list_lite']);
    collectionPatch(g.patch, `blog/ciudades/${city}/list_lite`, wantSummaries, haveSummaries, POST_COUNTS, POST_INITIAL);
    const count = wantBlog?.count ?? null;
    if ((haveBlog['count'] ?? null) !== count) g.patch[`blog/ciudades/${city}/count`] = count;
  }

  // Posts and search hits are keyed by id alone: each goes with the city it is in now, or was in.
  const postCity = new Map<string, string>();
  for (const [city, entry] of Object.entries(children(current.blogCiudades))) for (const id of Object.keys(children(children(entry)['list_lite']))) postCity.set(id, city);
  for (const [city, entry] of Object.entries(tree.blog.ciudades)) for (const id of Object.keys(entry.list_lite)) postCity.set(id, city);

  for (const id of union(tree.blog.list, current.blogList, tree.blog.list_lite, current.blogListLite)) {
    const g = group(postCity.get(id) ?? GUIDE);
    const full = recordPatch(g.patch, `blog/list/${id}`, tree.blog.list[id], children(current.blogList)[id], POST_COUNTS, POST_INITIAL);
    const lite = recordPatch(g.patch, `blog/list_lite/${id}`, tree.blog.list_lite[id], children(current.blogListLite)[id], POST_COUNTS, POST_INITIAL);
    note(g, 'blog', id, full ?? (lite ? 'changed' : null));
  }

  // Hits change per group; each tag a group touches is written whole (fewer paths than one per
  // hit), from what the database holds with the changes of the groups written before it.
  const haveTags = children(current.tags);
  const hitChanges = new Map<Group, Map<string, Map<string, SearchHit | null>>>();
  for (const tagName of union(tree.buscar.tags, haveTags)) {
    const want = tree.buscar.tags[tagName] ?? {};
    // A tag may hold texts beside its hits: they are not the index's, and stay.
    const have = Object.fromEntries(Object.entries(children(haveTags[tagName])).filter(([, v]) => isRecord(v))) as Record<string, SearchHit>;
    for (const id of union(want, have)) {
      const g = group((want[id] ?? have[id]!).ciudad ?? postCity.get(id) ?? GUIDE);
      let change: Change;
      if (!want[id]) change = 'removed';
      else if (!have[id]) change = 'added';
      else if (!isDeepStrictEqual(want[id], have[id])) change = 'changed';
      else continue;
      g.hits[change]++;
      let byTag = hitChanges.get(g);
      if (!byTag) hitChanges.set(g, (byTag = new Map()));
      let byId = byTag.get(tagName);
      if (!byId) byTag.set(tagName, (byId = new Map()));
      byId.set(id, want[id] ?? null);
    }
  }

  // Guide-wide: categories and authors. Their removals wait until no city names them any more.
  const guide = group(GUIDE);
  const guideRemovals: Group = { name: GUIDE, patch: {}, records: new Map(), hits: { added: 0, changed: 0, removed: 0 } };
  const guideNote = (kind: string, id: string, change: Change | null) => note(change === 'removed' ? guideRemovals : guide, kind, id, change);
  for (const kind of ITEM_KINDS) {
    const want = tree.items[kind].categorias;
    const have = children(current.items[kind].categorias);
    for (const id of union(want, have)) {
      const patch: Rec = {};
      const change = recordPatch(patch, `${kind}/categorias/${id}`, want[id], have[id]);
      Object.assign(change === 'removed' ? guideRemovals.patch : guide.patch, patch);
      guideNote(`categorias ${kind}`, id, change);
    }
  }
  const haveUsers = children(current.blogUsers);
  for (const id of union(tree.blog.users, haveUsers)) {
    const patch: Rec = {};
    const change = recordPatch(patch, `blog/users/${id}`, tree.blog.users[id], haveUsers[id]);
    Object.assign(change === 'removed' ? guideRemovals.patch : guide.patch, patch);
    guideNote('autores', id, change);
  }
  const version = tree.update.android.version;
  const haveVersion = children(children(current.update)['android'])['version'];
  if (haveVersion !== version) {
    guide.patch['update/android/version'] = version;
    note(guide, 'version', version, haveVersion === undefined ? 'added' : 'changed');
  }

  // The guide-wide additions first (a city's places may name a new category), the removals last.
  const ordered = [guide, ...[...groups.values()].filter((g) => g.name !== GUIDE).sort((a, b) => a.name.localeCompare(b.name))];
  if (Object.keys(guideRemovals.patch).length) ordered.push(guideRemovals);

  const working = new Map<string, Rec>();
  for (const g of ordered) {
    for (const [tagName, byId] of hitChanges.get(g) ?? []) {
      const node = working.get(tagName) ?? { ...children(haveTags[tagName]) };
      for (const [id, hit] of byId) {
        if (hit) node[id] = hit;
        else delete node[id];
      }
      working.set(tagName, node);
      g.patch[`buscar/tags/${tagName}`] = Object.keys(node).length ? structuredClone(node) : null;
    }
  }
  return { groups: ordered };
}

export const isEmpty = (g: Group) => Object.keys(g.patch).length === 0;

/** What a plan changes, as lines for the operator: per city and kind, records added, changed and removed. */
export function describePlan(plan: Plan, { ids = 8 } = {}): string[] {
  const lines: string[] = [];
  for (const g of plan.groups) {
    const title = g.name === GUIDE ? 'guide-wide' : g.name;
    if (isEmpty(g)) {
      if (g.name !== GUIDE) lines.push(`${title}: no change`);
      continue;
    }
    lines.push(`${title}:`);
    const kinds = [...g.records.keys()].sort((a, b) => order(a) - order(b) || a.localeCompare(b));
    for (const kind of kinds) {
      const byChange = g.records.get(kind)!;
      const parts = (['added', 'changed', 'removed'] as const).filter((c) => byChange[c].length).map((c) => {
        const list = byChange[c];
        const named = list.length <= ids ? `: ${list.join(', ')}` : `: ${list.slice(0, ids).join(', ')} and ${list.length - ids} more`;
        return `${list.length} ${c}${named}`;
      });
      lines.push(`  ${kind}: ${parts.join('; ')}`);
    }
    const { added, changed, removed } = g.hits;
    if (added + changed + removed) {
      lines.push(`  search hits: ${[[added, 'added'], [changed, 'changed'], [removed, 'removed']].filter(([n]) => n).map(([n, c]) => `${n} ${c}`).join(', ')}`);
    }
  }
  return lines;
}

const order = (kind: string) => {
  const i = (KIND_LABELS as readonly string[]).indexOf(kind);
  return i < 0 ? KIND_LABELS.length : i;
};

export class PublishError extends Error {
  readonly published: string[];
  readonly group: string;
  constructor(group: string, published: string[], cause: unknown) {
    const name = group === GUIDE ? 'the guide-wide nodes' : `city "${group}"`;
    super(`the database refused ${name} (${(cause as Error)?.message ?? cause}); it is as it was`, { cause });
    this.group = group;
    this.published = published;
  }
}

export class PublishTimeout extends Error {}

/**
 * Writes the plan: one update per group, in order, each waited for. The first refusal stops it
 * (PublishError names what was published before); the groups after it are not written.
 */
export async function applyPlan(db: Database, plan: Plan, { timeoutMs = 120_000, onWritten = (_g: Group) => {} } = {}): Promise<string[]> {
  const published: string[] = [];
  for (const g of plan.groups) {
    if (isEmpty(g)) continue;
    const what = `to the update of ${g.name || 'the guide-wide nodes'}: it may still be written; publish again to see what is left`;
    try {
      await answerWithin(db.ref(ROOT).update(g.patch), timeoutMs, what);
    } catch (error) {
      if (error instanceof PublishTimeout) throw error;
      throw new PublishError(g.name, published, error);
    }
    published.push(g.name);
    onWritten(g);
  }
  return published;
}
