import { Kind, TripPlannerEntry, isKind, isSafeKey } from '../../models/models';

export type VoteChoiceText = 'up' | 'down';
export type LikeBranch = 'calendario' | 'como-llegar';

/** What a traveller did, as it waits on the device to be sent. */
export type OutboxWrite =
  | { op: 'vote'; kind: Kind; city: string; id: string; choice: VoteChoiceText }
  | { op: 'view'; kind: Kind; city: string; id: string }
  | { op: 'like'; kind: LikeBranch; city: string; id: string }
  | { op: 'blog-view'; post: string }
  /** `place` null: the whole city's planner; `entry` null: removed. */
  | { op: 'planner'; uid: string; city: string; place: string | null; entry: Partial<TripPlannerEntry> | null; quiet?: boolean }
  | { op: 'follow'; topic: string; on: boolean };

export interface OutboxEntry {
  /** Order of the writes: the store's own increasing key. */
  seq: number;
  write: OutboxWrite;
}

/**
 * The writes of one lane go one after another, in order; lanes go side by side. A lane is one
 * item's votes (or views, or likes), one post's view, one city's planner, one topic.
 */
export function laneOf(w: OutboxWrite): string {
  switch (w.op) {
    case 'vote':
    case 'view':
    case 'like':
      return `${w.op}|${w.kind}|${w.city}|${w.id}`;
    case 'blog-view':
      return `blog|${w.post}`;
    case 'planner':
      return `planner|${w.uid}|${w.city}`;
    case 'follow':
      return `follow|${w.topic}`;
  }
}

/** A write read back from the device: anything not of a known shape is left out. */
export function readWrite(value: unknown): OutboxWrite | null {
  if (!value || typeof value !== 'object') return null;
  const w = value as Record<string, unknown>;
  const keys = (...names: string[]) => names.every((n) => isSafeKey(w[n]));
  switch (w['op']) {
    case 'vote':
      return isKind(w['kind']) && keys('city', 'id') && (w['choice'] === 'up' || w['choice'] === 'down') ? (w as OutboxWrite) : null;
    case 'view':
      return isKind(w['kind']) && keys('city', 'id') ? (w as OutboxWrite) : null;
    case 'like':
      return (w['kind'] === 'calendario' || w['kind'] === 'como-llegar') && keys('city', 'id') ? (w as OutboxWrite) : null;
    case 'blog-view':
      return keys('post') ? (w as OutboxWrite) : null;
    case 'planner':
      return keys('uid', 'city') &&
        (w['place'] === null || isSafeKey(w['place'])) &&
        (w['entry'] === null || (typeof w['entry'] === 'object' && w['place'] !== null))
        ? (w as OutboxWrite)
        : null;
    case 'follow':
      return keys('topic') && typeof w['on'] === 'boolean' ? (w as OutboxWrite) : null;
    default:
      return null;
  }
}

/** The database said no (its rules), as opposed to: it could not be reached. */
export function isRefusal(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const text = `${e?.code ?? ''} ${e?.message ?? error ?? ''}`;
  return /permission[ _-]?denied|no válid/i.test(text);
}

/** The choice of the newest vote still waiting for the item, or null. */
export function pendingVote(entries: readonly OutboxEntry[], kind: string, city: string, id: string): VoteChoiceText | null {
  let choice: VoteChoiceText | null = null;
  for (const { write: w } of entries) if (w.op === 'vote' && w.kind === kind && w.city === city && w.id === id) choice = w.choice;
  return choice;
}

/** A like of the item waits (the device's like flags are keyed by kind and id alone). */
export function pendingLike(entries: readonly OutboxEntry[], kind: string, id: string): boolean {
  return entries.some(({ write: w }) => w.op === 'like' && w.kind === kind && w.id === id);
}

/** The planner as read (or as last kept), with the user's changes that still wait laid over it, in order. */
export function withPendingPlanner<T extends { id: string }>(list: readonly T[], entries: readonly OutboxEntry[], uid: string, city: string): T[] {
  let out = [...list];
  for (const { write: w } of entries) {
    if (w.op !== 'planner' || w.uid !== uid || w.city !== city) continue;
    if (w.place === null) out = [];
    else if (w.entry === null) out = out.filter((e) => e.id !== w.place);
    else {
      const next = { ...w.entry, id: w.place } as unknown as T;
      const at = out.findIndex((e) => e.id === w.place);
      if (at >= 0) out[at] = next;
      else out.push(next);
    }
  }
  return out;
}

/** How many of the user's planner changes still wait. */
export function plannerWaiting(entries: readonly OutboxEntry[], uid: string): number {
  return entries.filter(({ write: w }) => w.op === 'planner' && w.uid === uid).length;
}
