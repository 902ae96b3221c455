import { Injectable, Signal, inject, signal } from '@angular/core';
import { ObjectStore } from '../platform/storage/settings-store';
import { DbRecord, Kind, asNumber, isKind, isSafeKey } from '../models/models';
import { DbService } from './db.service';
import { isFound } from './snapshot';

export type VoteChoice = 'up' | 'down';

/** The device's vote on an item: the key of its one vote entry and the value it holds. */
export interface Voted {
  key: string;
  value: VoteChoice;
}

export interface VoteCounts {
  up: number;
  down: number;
}

/** What a tap on a vote control does: the new shown counts and the write to make, or nothing. */
export type VotePlan = { counts: VoteCounts; write: { kind: 'push' } | { kind: 'set'; key: string } } | null;

/** The key of the device's remembered vote on an item; "<key>_notification" is its follow flag. */
export function voteKey(kind: string, id: string): string {
  return `${kind}_uid_${id}`;
}

/** A remembered vote as stored; anything else (corrupt, another shape) is no vote. */
export function readVoted(stored: unknown): Voted | null {
  if (!stored || typeof stored !== 'object') return null;
  const { key, value } = stored as Record<string, unknown>;
  return isSafeKey(key) && (value === 'up' || value === 'down') ? { key, value } : null;
}

/**
 * A vote: the same choice again does nothing; a change of mind moves one from the earlier
 * count to the new one and rewrites the device's own entry; a first vote pushes an entry.
 */
export function votePlan(voted: Voted | null, choice: VoteChoice, counts: VoteCounts): VotePlan {
  if (voted?.value === choice) return null;
  const next = { ...counts, [choice]: counts[choice] + 1 };
  if (voted) {
    next[voted.value] = counts[voted.value] - 1;
    return { counts: next, write: { kind: 'set', key: voted.key } };
  }
  return { counts: next, write: { kind: 'push' } };
}

/**
 * Stores the device's vote on an item: a change of mind rewrites the device's own entry; a
 * first vote, or one whose remembered entry the database refuses (an entry of an older app, of
 * another identity), pushes a new entry recorded in the device's own record; and when the
 * database says the device already has an entry there, that entry is rewritten. Resolves with
 * the vote as stored, or null when nothing could be stored.
 */
export async function writeVote(db: DbService, kind: Kind, cityId: string, id: string, voted: Voted | null, choice: VoteChoice): Promise<Voted | null> {
  const base = `/velmara/${kind}/votos/${cityId}/${id}`;
  const own = `votos/${kind}/${cityId}/${id}`;
  const rewrite = (key: string) => db.setValue(`${base}/${key}`, choice).then(() => ({ key, value: choice }), () => null);
  if (voted) {
    const kept = await rewrite(voted.key);
    if (kept) return kept;
  }
  try {
    return { key: await db.pushOwnEntry(base, own, choice), value: choice };
  } catch {
    const key = await db.ownEntryKey(own).catch(() => null);
    return key && key !== voted?.key ? rewrite(key) : null;
  }
}

/**
 * Votes and views of one place or package, as its detail screen shows them. Created by
 * `VotesService.forItem`; `load` takes the record's counts, `votar` and `addVistos` write, once `load` had a record that exists.
 * Counts change at once; `voted` (and so the controls' colours) when the write has completed.
 */
export class ItemVotes {
  private readonly _voted = signal<Voted | null>(null);
  private readonly _up = signal(0);
  private readonly _down = signal(0);
  private readonly _vistos = signal(0);
  private readonly _found = signal(false);
  readonly voted: Signal<Voted | null> = this._voted.asReadonly();
  readonly up: Signal<number> = this._up.asReadonly();
  readonly down: Signal<number> = this._down.asReadonly();
  readonly vistos: Signal<number> = this._vistos.asReadonly();
  /** The record was read and is there: until then nothing is written for it. */
  readonly found: Signal<boolean> = this._found.asReadonly();

  constructor(
    private readonly db: DbService,
    private readonly store: ObjectStore,
    readonly kind: Kind,
    readonly cityId: string,
    readonly id: string,
  ) {
    this._voted.set(readVoted(store.get(voteKey(kind, id))));
  }

  /** The counts of the record as read; missing or malformed counts are 0. */
  load(record: DbRecord): void {
    this._found.set(isFound(record));
    this._up.set(asNumber(record['up']));
    this._down.set(asNumber(record['down']));
    this._vistos.set(asNumber(record['vistos']));
  }

  /** Resolves when the write has completed (or failed: then `voted` stays as it was). */
  async votar(choice: VoteChoice): Promise<void> {
    if (!this._found()) return;
    const plan = votePlan(this._voted(), choice, { up: this._up(), down: this._down() });
    if (!plan) return;
    this._up.set(plan.counts.up);
    this._down.set(plan.counts.down);
    const voted = await writeVote(this.db, this.kind, this.cityId, this.id, this._voted(), choice);
    // A vote that could not be stored is silent; the shown counts keep the change.
    if (!voted) return;
    this._voted.set(voted);
    this.store.set(voteKey(this.kind, this.id), voted);
  }

  /**
   * A view entry for this opening; the shown count follows once it is stored. The database
   * takes one view per device and item, so a later opening's view is refused, silently.
   */
  async addVistos(): Promise<void> {
    if (!this._found()) return;
    try {
      const place = `${this.kind}/${this.cityId}/${this.id}`;
      await this.db.pushOwnEntry(`/velmara/${this.kind}/vistos/${this.cityId}/${this.id}`, `vistos/${place}`, true);
      this._vistos.update((n) => n + 1);
    } catch {
      // A failed view push leaves the shown count as it was.
    }
  }
}

@Injectable({ providedIn: 'root' })
export class VotesService {
  private readonly db = inject(DbService);
  private readonly store = inject(ObjectStore);

  /** The votes of an item; null when the kind or an id is not a safe database key. */
  forItem(kind: unknown, cityId: unknown, id: unknown): ItemVotes | null {
    if (!isKind(kind) || !isSafeKey(cityId) || !isSafeKey(id)) return null;
    return new ItemVotes(this.db, this.store, kind, cityId, id);
  }

  /**
   * A rating from outside the detail (the trip planner's visit): the device's one vote on the
   * item says the choice afterwards, and the device remembers it. The same choice again writes
   * nothing.
   */
  async rate(kind: unknown, cityId: unknown, id: unknown, choice: VoteChoice): Promise<void> {
    if (!isKind(kind) || !isSafeKey(cityId) || !isSafeKey(id)) return;
    const voted = readVoted(this.store.get(voteKey(kind, id)));
    if (voted?.value === choice) return;
    const stored = await writeVote(this.db, kind, cityId, id, voted, choice);
    if (stored) this.store.set(voteKey(kind, id), stored);
  }
}
