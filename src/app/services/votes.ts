import { Injectable, Signal, computed, inject, signal, untracked } from '@angular/core';
import { ObjectStore } from '../platform/storage/settings-store';
import { DbRecord, Kind, asNumber, isKind, isSafeKey } from '../models/models';
import { DbService } from './db.service';
import { isFound } from './snapshot';
import { Outbox } from './outbox/outbox.service';
import { isRefusal, pendingVote } from './outbox/outbox-writes';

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
 * first vote pushes an entry recorded in the identity's own record, and when the database says
 * that identity already has an entry there, that entry is rewritten. A remembered entry that the
 * identity in use may not rewrite (this device's vote made before a sign-out, under another
 * identity) is never followed by a second entry: only the identity's own one is rewritten, if it
 * has one. Resolves with the vote as stored, or null when the rules refused it; rejects while the
 * database cannot be reached.
 */
export async function writeVote(db: DbService, kind: Kind, cityId: string, id: string, voted: Voted | null, choice: VoteChoice): Promise<Voted | null> {
  const base = `/velmara/${kind}/votos/${cityId}/${id}`;
  const own = `votos/${kind}/${cityId}/${id}`;
  const rewrite = (key: string) => db.setValue(`${base}/${key}`, choice).then(() => ({ key, value: choice }), refusedAsNull);
  if (voted) {
    const kept = await rewrite(voted.key);
    if (kept) return kept;
    const key = await db.ownEntryKey(own).catch(() => null);
    return key && key !== voted.key ? rewrite(key) : null;
  }
  try {
    return { key: await db.pushOwnEntry(base, own, choice), value: choice };
  } catch (error) {
    if (!isRefusal(error)) throw error;
    const key = await db.ownEntryKey(own).catch(() => null);
    return key ? rewrite(key) : null;
  }
}

function refusedAsNull(error: unknown): null {
  if (isRefusal(error)) return null;
  throw error;
}

/** The counts read, moved from the vote they were read with to the vote shown: one vote's worth at most. */
export function shownCounts(read: VoteCounts, readWith: VoteChoice | null, shown: VoteChoice | null): VoteCounts {
  if (readWith === shown) return read;
  const out = { ...read };
  if (shown) out[shown] += 1;
  if (readWith) out[readWith] = Math.max(0, out[readWith] - 1);
  return out;
}

/**
 * Votes and views of one place or package, as its detail screen shows them. Created by
 * `VotesService.forItem`; `load` takes the record's counts, `votar` and `addVistos` write, once
 * `load` had a record that exists. A vote is kept on the device (the outbox) before it shows:
 * `choice` is the vote shown, the one waiting to be sent or else the one stored; the counts are
 * the record's moved by one vote from what it was read with to `choice`, so no tap ever counts
 * twice, and a vote the database refuses falls back.
 */
export class ItemVotes {
  private readonly flagKey: string;
  private readonly read = signal<{ counts: VoteCounts; choice: VoteChoice | null }>({ counts: { up: 0, down: 0 }, choice: null });
  private readonly _vistos = signal(0);
  private readonly _found = signal(false);
  private storing = false;
  /** The vote the database holds for this device, as remembered (re-read whenever a write leaves the outbox). */
  readonly voted: Signal<Voted | null>;
  readonly choice: Signal<VoteChoice | null>;
  readonly up: Signal<number>;
  readonly down: Signal<number>;
  readonly vistos: Signal<number> = this._vistos.asReadonly();
  /** The record was read and is there: until then nothing is written for it. */
  readonly found: Signal<boolean> = this._found.asReadonly();

  constructor(
    private readonly db: DbService,
    private readonly store: ObjectStore,
    private readonly outbox: Outbox,
    readonly kind: Kind,
    readonly cityId: string,
    readonly id: string,
  ) {
    this.flagKey = voteKey(kind, id);
    this.voted = computed(() => (this.outbox.pending(), readVoted(this.store.get(this.flagKey))));
    this.choice = computed(() => pendingVote(this.outbox.pending(), kind, cityId, id) ?? this.voted()?.value ?? null);
    const counts = computed(() => shownCounts(this.read().counts, this.read().choice, this.choice()));
    this.up = computed(() => counts().up);
    this.down = computed(() => counts().down);
  }

  /** The counts of the record as read; missing or malformed counts are 0. */
  load(record: DbRecord): void {
    this._found.set(isFound(record));
    // The record counts the vote stored so far, not one still waiting on the device.
    this.read.set({ counts: { up: asNumber(record['up']), down: asNumber(record['down']) }, choice: untracked(this.voted)?.value ?? null });
    this._vistos.set(asNumber(record['vistos']));
  }

  /** Resolves once the vote is sent (or refused: then the shown vote falls back). */
  async votar(choice: VoteChoice): Promise<void> {
    // A second tap before the first is kept is the same tap.
    if (!this._found() || this.storing || this.choice() === choice) return;
    this.storing = true;
    let sent: Promise<unknown>;
    try {
      sent = (await this.outbox.add({ op: 'vote', kind: this.kind, city: this.cityId, id: this.id, choice })).sent;
    } finally {
      this.storing = false;
    }
    await sent;
  }

  /**
   * A view entry for this opening; the shown count follows once it is stored. The database
   * takes one view per device and item, so a later opening's view is refused, silently.
   */
  async addVistos(): Promise<void> {
    if (!this._found()) return;
    const { sent } = await this.outbox.add({ op: 'view', kind: this.kind, city: this.cityId, id: this.id });
    if ((await sent) === 'sent') this._vistos.update((n) => n + 1);
  }
}

@Injectable({ providedIn: 'root' })
export class VotesService {
  private readonly db = inject(DbService);
  private readonly store = inject(ObjectStore);
  private readonly outbox = inject(Outbox);

  /** The votes of an item; null when the kind or an id is not a safe database key. */
  forItem(kind: unknown, cityId: unknown, id: unknown): ItemVotes | null {
    if (!isKind(kind) || !isSafeKey(cityId) || !isSafeKey(id)) return null;
    return new ItemVotes(this.db, this.store, this.outbox, kind, cityId, id);
  }

  /**
   * A rating from outside the detail (the trip planner's visit): the device's one vote on the
   * item says the choice afterwards. The same choice as shown writes nothing. Resolves once kept
   * on the device; the promise it gives, once sent.
   */
  async rate(kind: unknown, cityId: unknown, id: unknown, choice: VoteChoice): Promise<{ sent: Promise<unknown> }> {
    const nothing = { sent: Promise.resolve() };
    if (!isKind(kind) || !isSafeKey(cityId) || !isSafeKey(id)) return nothing;
    const shown = pendingVote(this.outbox.pending(), kind, cityId, id) ?? readVoted(this.store.get(voteKey(kind, id)))?.value;
    if (shown === choice) return nothing;
    return this.outbox.add({ op: 'vote', kind, city: cityId, id, choice });
  }
}
