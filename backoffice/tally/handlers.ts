// The tally's handlers: an entry created, changed or removed -> the counts to move, each by
// one, on every node that holds the count. Pure: the caller says which records exist and
// applies the moves (see toUpdate) as server increments in one multi-path update.
import { type ItemHolders, type ItemRef, type PostHolders, isKey, isVote, itemCountPaths, postCountPaths } from './layout.ts';

/** A count to move: the node and by how much. */
export interface Move {
  path: string;
  by: number;
}

/**
 * A vote entry went from `before` to `after` (null: absent; anything but "up"/"down" counts as
 * absent, as the recount takes it). "up" -> "down" moves both counts.
 */
export function voteMoves(item: ItemRef, before: unknown, after: unknown, holders: ItemHolders): Move[] {
  const was = isVote(before) ? before : null;
  const now = isVote(after) ? after : null;
  if (was === now) return [];
  const moves: Move[] = [];
  if (was) for (const path of itemCountPaths(item, was, holders)) moves.push({ path, by: -1 });
  if (now) for (const path of itemCountPaths(item, now, holders)) moves.push({ path, by: 1 });
  return moves;
}

/** A view entry counts while it holds true. */
export const isView = (value: unknown) => value === true;

/** A view entry went from `before` to `after`: created (+1) or removed (-1). */
export function viewMoves(item: ItemRef, before: unknown, after: unknown, holders: ItemHolders): Move[] {
  const by = Number(isView(after)) - Number(isView(before));
  if (by === 0) return [];
  return itemCountPaths(item, 'vistos', holders).map((path) => ({ path, by }));
}

/** The post a blog view entry names, or null. */
export const viewedPost = (value: unknown): string | null => (isKey(value) ? value : null);

/**
 * A blog view entry went from `before` to `after` (each the post id it names, or null).
 * `holdersOf(post)` tells which records of a post exist.
 */
export function blogViewMoves(before: unknown, after: unknown, holdersOf: (post: string) => PostHolders): Move[] {
  const was = viewedPost(before);
  const now = viewedPost(after);
  if (was === now) return [];
  const moves: Move[] = [];
  if (was) for (const path of postCountPaths(was, holdersOf(was))) moves.push({ path, by: -1 });
  if (now) for (const path of postCountPaths(now, holdersOf(now))) moves.push({ path, by: 1 });
  return moves;
}

/**
 * Moves as one multi-path update: `increment(by)` per node, moves on the same node summed, and
 * nodes that end at 0 left out. `increment` is the SDK's server increment.
 */
export function toUpdate<T>(moves: readonly Move[], increment: (by: number) => T): Record<string, T> {
  const sums = new Map<string, number>();
  for (const { path, by } of moves) sums.set(path, (sums.get(path) ?? 0) + by);
  const update: Record<string, T> = {};
  for (const [path, by] of sums) if (by !== 0) update[path] = increment(by);
  return update;
}
