import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { ConnectionState } from '../platform/firebase/connection-state';
import { DbService } from './db.service';

/** How long a screen may wait on a database it cannot reach before it says so. */
export const NO_CONNECTION_NOTICE_MS = 4000;

/**
 * Whether the app-wide "Sin conexión" notice is up: a screen has waited on the database for a
 * few seconds while the database could not be reached. The notice's view draws it; a modal
 * indicator gives way to it, so that the screen under it can be left.
 */
@Injectable({ providedIn: 'root' })
export class NoConnectionNotice {
  private readonly connection = inject(ConnectionState);
  private readonly db = inject(DbService);
  private readonly stuck = signal(false);
  private readonly tick = signal(0);

  readonly shown = computed(() => (this.tick(), this.stuck() && this.db.waiting() > 0 && !this.connection.reachable()));

  constructor() {
    // Lives as long as the app.
    this.connection.changes().subscribe(() => this.tick.update((n) => n + 1));
    let timer: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      const waitingOffline = this.db.waiting() > 0 && (this.tick(), !this.connection.reachable());
      clearTimeout(timer);
      if (!waitingOffline) this.stuck.set(false);
      else if (!this.stuck()) timer = setTimeout(() => this.stuck.set(true), NO_CONNECTION_NOTICE_MS);
    });
  }

  retry(): void {
    this.connection.retry();
  }
}
