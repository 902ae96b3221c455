import { Injectable, inject } from '@angular/core';
import { ObjectStore } from '../platform/storage/settings-store';
import { Outbox } from './outbox/outbox.service';
import { SharedService } from './shared.service';
import { voteKey } from './votes';

/** The device-store key that holds true while the device follows an item's push topic. */
export function followKey(kind: string, id: string): string {
  return `${voteKey(kind, id)}_notification`;
}

/**
 * Following an item's news: its push topic is the item's id alone (the subscription waits on the
 * device until it can be sent), and the device remembers the choice under "<kind>_uid_<id>_notification". Usage: `follow.isFollowing(kind, id)`,
 * then `following = follow.toggle(kind, id, following)`; the place detail shows the "off"
 * toast in the error style, the package detail in the success style (`offStyle`).
 */
@Injectable({ providedIn: 'root' })
export class FollowService {
  private readonly store = inject(ObjectStore);
  private readonly outbox = inject(Outbox);
  private readonly shared = inject(SharedService);

  isFollowing(kind: string, id: string): boolean {
    return this.store.get(followKey(kind, id)) === true;
  }

  /** Turns following on or off and says so; returns the new state. */
  toggle(kind: string, id: string, following: boolean, offStyle: 'error' | 'success' = 'error'): boolean {
    if (!following) {
      this.follow(kind, id);
      void this.shared.showToastSuccess('Notificaciones Habilitadas', '');
      return true;
    }
    this.store.remove(followKey(kind, id));
    this.topic(id, false);
    const title = 'Notificaciones Deshabilitadas';
    void (offStyle === 'error' ? this.shared.showToastError(title, '') : this.shared.showToastSuccess(title, ''));
    return false;
  }

  /** Follows without a toast (the suggestions deck follows the places it adds). */
  follow(kind: string, id: string): void {
    this.store.set(followKey(kind, id), true);
    this.topic(id, true);
  }

  /** The topic change is kept on the device and sent from there: a phone without signal cannot subscribe. */
  private topic(id: string, on: boolean): void {
    void this.outbox.add({ op: 'follow', topic: id, on });
  }
}
