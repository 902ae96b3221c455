// The tally's reads and writes through the admin SDK, shared by the Cloud Functions, the local
// worker and the command line: which records of an item or a post exist, the recount, and the
// moves as one multi-path update of server increments.
import { createRequire } from 'node:module';
import type { Database } from 'firebase-admin/database';
import { type ItemHolders, type ItemRef, type PostHolders, BASE, KINDS, ROOT, fullPath, litePath } from './layout.ts';
import { type Move, toUpdate } from './handlers.ts';
import { type RecountPlan, planRecount } from './recount.ts';

const require = createRequire(import.meta.url);
const { ServerValue } = require('firebase-admin/database') as typeof import('firebase-admin/database');

export const increment = (by: number) => ServerValue.increment(by);

async function read(db: Database, path: string): Promise<unknown> {
  return (await db.ref(path).once('value')).val();
}

const isRecord = (value: unknown) => value !== null && typeof value === 'object';

/** Which of an item's records exist now. */
export async function readItemHolders(db: Database, item: ItemRef): Promise<ItemHolders> {
  const [full, lite] = await Promise.all([read(db, fullPath(item)), read(db, litePath(item))]);
  return { full: isRecord(full), lite: isRecord(lite) };
}

/** Which of a post's records exist now, and the cities whose blog lists it. */
export async function readPostHolders(db: Database, post: string): Promise<PostHolders> {
  const [list, listLite, cities] = await Promise.all([
    read(db, `${ROOT}/blog/list/${post}`),
    read(db, `${ROOT}/blog/list_lite/${post}`),
    read(db, `${ROOT}/blog/ciudades`),
  ]);
  const summaryOf = (node: unknown): unknown => {
    const list = isRecord(node) ? (node as Record<string, unknown>)['list_lite'] : null;
    return isRecord(list) ? (list as Record<string, unknown>)[post] : null;
  };
  const holding = Object.entries(isRecord(cities) ? (cities as Record<string, unknown>) : {})
    .filter(([, node]) => isRecord(summaryOf(node)))
    .map(([city]) => city);
  return { list: isRecord(list), listLite: isRecord(listLite), cities: holding };
}

/** The moves, as one multi-path update: all of them or none. */
export async function applyMoves(db: Database, moves: readonly Move[]): Promise<number> {
  const update = toUpdate(moves, increment);
  const paths = Object.keys(update).length;
  if (paths > 0) await db.ref().update(update);
  return paths;
}

/**
 * Sets every count to its base plus its entries: one read of each kind's branch, of the blog
 * and of the bases, then one multi-path update with the differences and the new bases.
 */
export async function recount(db: Database): Promise<RecountPlan> {
  const [bases, blog, ...branches] = await Promise.all([
    read(db, BASE),
    read(db, `${ROOT}/blog`),
    ...KINDS.map((kind) => read(db, `${ROOT}/${kind}`)),
  ]);
  const plan = planRecount({ kinds: Object.fromEntries(KINDS.map((kind, i) => [kind, branches[i]])), blog, bases });
  const update: Record<string, unknown> = { ...plan.newBases };
  for (const [path, by] of Object.entries(plan.moves)) update[path] = increment(by);
  Object.assign(update, plan.sets);
  if (Object.keys(update).length > 0) await db.ref().update(update);
  return plan;
}
