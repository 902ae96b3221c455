import { Injectable, inject, signal } from '@angular/core';
import { ObjectStore } from '../platform/storage/settings-store';
import { isSafeKey } from '../models/models';
import { DbService } from './db.service';
import { Outbox } from './outbox/outbox.service';
import { pendingLike } from './outbox/outbox-writes';

/** The lists whose cards take likes: events and the ways to get there. */
export type LikeKind = 'calendario' | 'como-llegar';

const FLAG_PREFIX: Record<LikeKind, string> = { calendario: 'calendario', 'como-llegar': 'comollegar' };

/** The device's flag for a liked item, kept in the local object store and never removed. */
export function likeFlagKey(kind: LikeKind, id: string): string {
  return `${FLAG_PREFIX[kind]}_uid_${id}`;
}

/**
 * A like per device and item: the stored `likes` is raised by the server's increment (no like is
 * lost to other devices liking at the same moment), the database takes one per identity. A like
 * is kept on the device (the outbox) before it shows as done; the device remembers it once the
 * database took it, or once the identity's own record says it had liked already (a reinstall, a
 * second phone of the same account).
 */
@Injectable({ providedIn: 'root' })
export class LikesService {
  private readonly store = inject(ObjectStore);
  private readonly db = inject(DbService);
  private readonly outbox = inject(Outbox);
  // A second tap while the first is being kept must not like again.
  private readonly storing = new Set<string>();
  // Raised whenever a like is remembered, so a control drawn again for that item reads it anew.
  private readonly remembered = signal(0);
  // Likes this device raised in this run: the counts read before do not hold them.
  private readonly raisedHere = signal<ReadonlySet<string>>(new Set());
  // The lists (kind and city) whose likes the identity's own record was asked for in this run.
  private readonly asked = new Set<string>();

  /** Read in a reactive context, this follows the likes remembered later and those still waiting. */
  isLiked(kind: LikeKind, id: string): boolean {
    this.remembered();
    return this.store.get(likeFlagKey(kind, id)) === true || pendingLike(this.outbox.pending(), kind, id);
  }

  /** What to add to a count read from the database: this device's like that it does not hold yet. */
  extra(kind: LikeKind, id: string): number {
    return pendingLike(this.outbox.pending(), kind, id) || this.raisedHere().has(likeFlagKey(kind, id)) ? 1 : 0;
  }

  /** Whether a like of the item is being kept. */
  isPending(kind: LikeKind, id: string): boolean {
    return this.storing.has(likeFlagKey(kind, id));
  }

  /**
   * Asks the identity's own record once a run for a list's likes (a reinstall, a second phone of
   * the same account): each like found there is remembered, and the counts read hold it already.
   */
  async check(kind: LikeKind, cityId: string): Promise<void> {
    const list = `${kind}/${cityId}`;
    if (!isSafeKey(cityId) || this.asked.has(list)) return;
    this.asked.add(list);
    const own = await this.db.ownRecord(`likes/${kind}/${cityId}`).catch(() => null);
    if (!own || typeof own !== 'object') return;
    for (const [id, liked] of Object.entries(own)) {
      if (liked === true && isSafeKey(id) && this.store.get(likeFlagKey(kind, id)) !== true) this.remember(kind, id, false);
    }
  }

  /** Resolves true once the raise is stored and remembered; false when nothing was written. */
  async like(kind: LikeKind, cityId: string, id: string): Promise<boolean> {
    const flag = likeFlagKey(kind, id);
    if (!isSafeKey(cityId) || !isSafeKey(id) || this.isLiked(kind, id) || this.storing.has(flag)) return false;
    this.storing.add(flag);
    let sent: Promise<string | null>;
    try {
      sent = (await this.outbox.add({ op: 'like', kind, city: cityId, id })).sent;
    } finally {
      this.storing.delete(flag);
    }
    return (await sent) === 'sent';
  }

  /**
   * The sender's side: the database took the like (`raised`: this device's write raised the
   * count), or the identity had liked already (the count read holds it).
   */
  remember(kind: LikeKind, id: string, raised: boolean): void {
    const flag = likeFlagKey(kind, id);
    this.store.set(flag, true);
    if (raised) this.raisedHere.update((s) => new Set(s).add(flag));
    this.remembered.update((n) => n + 1);
  }
}
