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
  // Likes this device raised in this run, with the count read when each was made (null: not known):
  // a count read later that is higher holds the like already.
  private readonly raisedHere = signal<ReadonlyMap<string, number | null>>(new Map());
  private readonly readAtTap = new Map<string, number>();
  // The lists (identity, kind and city) whose likes the identity's own record was asked for in this run.
  private readonly asked = new Set<string>();
  private readonly checking = new Map<string, Promise<void>>();

  /** Read in a reactive context, this follows the likes remembered later and those still waiting. */
  isLiked(kind: LikeKind, id: string): boolean {
    this.remembered();
    return this.store.get(likeFlagKey(kind, id)) === true || pendingLike(this.outbox.pending(), kind, id);
  }

  /** What to add to a count read from the database (`read`): this device's like, while that count cannot hold it. */
  extra(kind: LikeKind, id: string, read: number): number {
    if (pendingLike(this.outbox.pending(), kind, id)) return 1;
    const flag = likeFlagKey(kind, id);
    if (!this.raisedHere().has(flag)) return 0;
    const before = this.raisedHere().get(flag);
    return before === null || before === undefined || read <= before ? 1 : 0;
  }

  /** Whether a like of the item is being kept. */
  isPending(kind: LikeKind, id: string): boolean {
    return this.storing.has(likeFlagKey(kind, id));
  }

  /**
   * Asks the identity's own record once a run for a list's likes (a reinstall, a second phone of
   * the same account): each like found there is remembered, and the counts read hold it already.
   * Every card of a list asks; one question per list is on its way at a time.
   */
  check(kind: LikeKind, cityId: string): Promise<void> {
    const list = `${kind}/${cityId}`;
    const running = this.checking.get(list);
    if (running) return running;
    const asking = this.checkOwn(kind, cityId).finally(() => this.checking.delete(list));
    this.checking.set(list, asking);
    return asking;
  }

  private async checkOwn(kind: LikeKind, cityId: string): Promise<void> {
    if (!isSafeKey(cityId)) return;
    // Asked again for another identity (a sign-in to an account that liked elsewhere).
    const uid = await this.db.deviceUid().catch(() => null);
    const list = `${uid}|${kind}/${cityId}`;
    if (uid === null || this.asked.has(list)) return;
    this.asked.add(list);
    const own = await this.db.ownRecord(`likes/${kind}/${cityId}`).catch(() => null);
    if (!own || typeof own !== 'object') return;
    for (const [id, liked] of Object.entries(own)) {
      if (liked === true && isSafeKey(id) && this.store.get(likeFlagKey(kind, id)) !== true) this.remember(kind, id, false);
    }
  }

  /**
   * Resolves true once the raise is stored and remembered; false when nothing was written or the
   * database refused it. `read`: the count shown before the tap.
   */
  async like(kind: LikeKind, cityId: string, id: string, read?: number): Promise<boolean> {
    const flag = likeFlagKey(kind, id);
    if (!isSafeKey(cityId) || !isSafeKey(id) || this.isLiked(kind, id) || this.storing.has(flag)) return false;
    this.storing.add(flag);
    if (read !== undefined) this.readAtTap.set(flag, read);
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
    if (raised) this.raisedHere.update((s) => new Map(s).set(flag, this.readAtTap.get(flag) ?? null));
    this.remembered.update((n) => n + 1);
  }
}
