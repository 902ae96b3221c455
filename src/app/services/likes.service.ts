import { Injectable, inject, signal } from '@angular/core';
import { ObjectStore } from '../platform/storage/settings-store';
import { isSafeKey } from '../models/models';
import { DbService } from './db.service';

/** The lists whose cards take likes: events and the ways to get there. */
export type LikeKind = 'calendario' | 'como-llegar';

const FLAG_PREFIX: Record<LikeKind, string> = { calendario: 'calendario', 'como-llegar': 'comollegar' };

/** The device's flag for a liked item, kept in the local object store and never removed. */
export function likeFlagKey(kind: LikeKind, id: string): string {
  return `${FLAG_PREFIX[kind]}_uid_${id}`;
}

/**
 * A like per device and item: the stored `likes` is raised by the server's increment (no like is
 * lost to other devices liking at the same moment), the database takes one per device, and
 * only when that write has completed does the device remember the like.
 */
@Injectable({ providedIn: 'root' })
export class LikesService {
  private readonly store = inject(ObjectStore);
  private readonly db = inject(DbService);
  // A second tap while the first write is on its way must not raise the count again.
  private readonly pending = new Set<string>();
  // Raised whenever a like is remembered, so a control drawn again for that item reads it anew.
  private readonly remembered = signal(0);

  /** Read in a reactive context, this follows the likes remembered later. */
  isLiked(kind: LikeKind, id: string): boolean {
    this.remembered();
    return this.store.get(likeFlagKey(kind, id)) === true;
  }

  /** Whether a like of the item is on its way. */
  isPending(kind: LikeKind, id: string): boolean {
    return this.pending.has(likeFlagKey(kind, id));
  }

  /** Resolves true once the raise is stored and remembered; false when nothing was written. */
  async like(kind: LikeKind, cityId: string, id: string): Promise<boolean> {
    const flag = likeFlagKey(kind, id);
    if (!isSafeKey(cityId) || !isSafeKey(id) || this.isLiked(kind, id) || this.pending.has(flag)) return false;
    this.pending.add(flag);
    try {
      await this.db.raiseOnce(`velmara/${kind}/${cityId}/${id}/likes`, `likes/${kind}/${cityId}/${id}`);
    } catch {
      return false;
    } finally {
      this.pending.delete(flag);
    }
    this.store.set(flag, true);
    this.remembered.update((n) => n + 1);
    return true;
  }
}
