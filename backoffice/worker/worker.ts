// The tally on the local stack: the same handlers as the Cloud Functions, fed by firebase-admin
// listeners, since the Functions emulator cannot listen to the local database. At start it
// recounts (so whatever a killed worker left half-done is set right), and it keeps in memory
// what it has counted: an entry already counted is never counted again, and a changed entry
// moves only the difference.
import type { Database, DataSnapshot } from 'firebase-admin/database';
import { type ItemHolders, type ItemRef, type Kind, type PostHolders, BLOG_VIEWS, KINDS, ROOT, isKey, isVote } from '../tally/layout.ts';
import { type Move, blogViewMoves, isView, viewMoves, voteMoves } from '../tally/handlers.ts';
import { type Counted, type RecountPlan, itemKey } from '../tally/recount.ts';
import { applyMoves, readItemHolders, readPostHolders, recount } from '../tally/store.ts';

type Branch = 'votos' | 'vistos';
type Listener = { ref: ReturnType<Database['ref']>; event: 'child_added' | 'child_changed' | 'child_removed'; cb: (snap: DataSnapshot) => void };

export interface TallyWorker {
  /** The start-up recount. */
  recounted: RecountPlan;
  /** Resolves once every update sent so far is acknowledged. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export interface WorkerOptions {
  log?: (line: string) => void;
}

const obj = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {});

export async function startTallyWorker(db: Database, { log = () => {} }: WorkerOptions = {}): Promise<TallyWorker> {
  const recounted = await recount(db);
  const counted: Counted = recounted.counted;
  // "<kind>/<branch>/<city>" -> ids with counted entries, so that a city's snapshot is compared item by item.
  const idsOf = new Map<string, Set<string>>();
  const noteId = (kind: Kind, branch: Branch, city: string, id: string) => {
    const key = `${kind}/${branch}/${city}`;
    if (!idsOf.has(key)) idsOf.set(key, new Set());
    idsOf.get(key)!.add(id);
  };
  for (const [key, votes] of counted.votes) if (votes.size) { const [kind, city, id] = key.split('/'); noteId(kind as Kind, 'votos', city!, id!); }
  for (const [key, views] of counted.views) if (views.size) { const [kind, city, id] = key.split('/'); noteId(kind as Kind, 'vistos', city!, id!); }

  // Moves wait for nothing but the records they land on; increments add up in any order, so a
  // move whose records must first be looked up may be sent after a later one.
  let batch: Move[] = [];
  let flushing = false;
  const inFlight = new Set<Promise<unknown>>();
  const track = (promise: Promise<unknown>) => {
    inFlight.add(promise);
    promise.finally(() => inFlight.delete(promise)).catch(() => {});
  };
  const flush = () => {
    flushing = false;
    const moves = batch;
    batch = [];
    track(applyMoves(db, moves).catch((error) => log(`tally: counts not moved (${moves.length} moves): ${error.message}; the next recount sets them`)));
  };
  const send = (moves: Move[]) => {
    if (moves.length === 0) return;
    batch.push(...moves);
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  };

  const itemHolders = (item: ItemRef, fresh: boolean): ItemHolders | Promise<ItemHolders> => {
    const known = counted.items.get(itemKey(item));
    if (known && !fresh) return known;
    // Only records found are remembered: a place published later is looked up again.
    return readItemHolders(db, item).then((holders) => {
      if (holders.full || holders.lite) counted.items.set(itemKey(item), holders);
      else counted.items.delete(itemKey(item));
      return holders;
    });
  };
  const postHolders = new Map<string, PostHolders>(counted.posts);
  const moveWith = <H>(holders: H | Promise<H>, moves: (h: H) => Move[]) => {
    if (holders instanceof Promise) track(holders.then((h) => send(moves(h)), (error) => log(`tally: records not read: ${error.message}`)));
    else send(moves(holders));
  };

  /** A city's entries of one kind as they are now: each entry that differs from what was counted moves its counts. */
  const onCity = (kind: Kind, branch: Branch, city: string, value: unknown) => {
    if (!isKey(city)) return;
    const now = obj(value);
    const key = `${kind}/${branch}/${city}`;
    const ids = new Set([...(idsOf.get(key) ?? []), ...Object.keys(now)]);
    for (const id of ids) {
      if (!isKey(id)) continue;
      const item: ItemRef = { kind, city, id };
      const entries = obj(now[id]);
      let removed = false;
      const changes: Array<[unknown, unknown]> = [];
      if (branch === 'votos') {
        const seen = counted.votes.get(itemKey(item)) ?? new Map<string, 'up' | 'down'>();
        counted.votes.set(itemKey(item), seen);
        for (const entry of new Set([...seen.keys(), ...Object.keys(entries)])) {
          const before = seen.get(entry) ?? null;
          const after = isVote(entries[entry]) ? (entries[entry] as 'up' | 'down') : null;
          if (before === after) continue;
          if (after) seen.set(entry, after);
          else seen.delete(entry);
          removed ||= after === null;
          changes.push([before, after]);
        }
        if (seen.size) noteId(kind, branch, city, id);
      } else {
        const seen = counted.views.get(itemKey(item)) ?? new Set<string>();
        counted.views.set(itemKey(item), seen);
        for (const entry of new Set([...seen, ...Object.keys(entries)])) {
          const before = seen.has(entry);
          const after = isView(entries[entry]);
          if (before === after) continue;
          if (after) seen.add(entry);
          else seen.delete(entry);
          removed ||= !after;
          changes.push([before || null, after || null]);
        }
        if (seen.size) noteId(kind, branch, city, id);
      }
      if (changes.length === 0) continue;
      // Entries go away with their record when editors remove a place: look again before taking anything off.
      moveWith(itemHolders(item, removed), (holders) =>
        changes.flatMap(([before, after]) => (branch === 'votos' ? voteMoves(item, before, after, holders) : viewMoves(item, before, after, holders))));
    }
  };

  const holdersOfPost = (post: string, fresh: boolean): PostHolders | Promise<PostHolders> => {
    const known = postHolders.get(post);
    if (known && !fresh) return known;
    return readPostHolders(db, post).then((holders) => {
      if (holders.list || holders.listLite || holders.cities.length > 0) postHolders.set(post, holders);
      else postHolders.delete(post);
      return holders;
    });
  };
  const onBlogView = (entry: string | null, value: unknown) => {
    if (!entry) return;
    const before = counted.blogViews.get(entry) ?? null;
    const after = isKey(value) ? value : null;
    if (before === after) return;
    if (after) counted.blogViews.set(entry, after);
    else counted.blogViews.delete(entry);
    const posts = [before, after].filter((p): p is string => p !== null);
    const looked = posts.map((post) => holdersOfPost(post, after === null));
    const all = looked.some((h) => h instanceof Promise) ? Promise.all(looked) : (looked as PostHolders[]);
    moveWith(all, (holders) => blogViewMoves(before, after, (post) => holders[posts.indexOf(post)]!));
  };

  const listeners: Listener[] = [];
  const listen = (path: string, handle: (key: string | null, value: unknown) => void) => {
    const ref = db.ref(path);
    for (const event of ['child_added', 'child_changed', 'child_removed'] as const) {
      const cb = (snap: DataSnapshot) => handle(snap.key, event === 'child_removed' ? null : snap.val());
      ref.on(event, cb, (error: Error) => log(`tally: ${path} no longer heard: ${error.message}`));
      listeners.push({ ref, event, cb });
    }
    return ref;
  };
  const refs = [];
  for (const kind of KINDS) {
    for (const branch of ['votos', 'vistos'] as const) {
      refs.push(listen(`${ROOT}/${kind}/${branch}`, (city, value) => city && onCity(kind, branch, city, value)));
    }
  }
  refs.push(listen(BLOG_VIEWS, onBlogView));
  // The listeners' first answers hold the entries as they are now: once in, the worker is current.
  await Promise.all(refs.map((ref) => ref.once('value')));

  const settled = async () => {
    while (batch.length > 0 || flushing || inFlight.size > 0) {
      if (flushing) await new Promise((resolve) => setImmediate(resolve));
      await Promise.allSettled([...inFlight]);
    }
  };
  return {
    recounted,
    settled,
    async stop() {
      for (const { ref, event, cb } of listeners) ref.off(event, cb);
      await settled();
    },
  };
}
