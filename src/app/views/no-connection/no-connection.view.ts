import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { ConnectionState } from '../../platform/firebase/connection-state';
import { DbService } from '../../services/db.service';

/** How long a screen may wait on a database it cannot reach before it says so. */
export const NO_CONNECTION_NOTICE_MS = 4000;

/**
 * One notice for the whole app: while a screen waits on the database and the database cannot
 * be reached, it says so after a few seconds, with "Reintentar". The waiting reads stay open,
 * so the screen fills in by itself when the connection returns, and the notice goes.
 */
@Component({
  selector: 'app-no-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <div class="notice" role="status" data-testid="no-connection">
        <p class="text"><strong>Sin conexión.</strong> Lo que falta se mostrará cuando vuelva.</p>
        <button type="button" class="plain retry" (click)="retry()">Reintentar</button>
      </div>
    }
  `,
  styles: `
    :host { position: fixed; left: 0; right: 0; bottom: 0; z-index: 50000; pointer-events: none; }
    .notice { pointer-events: auto; display: flex; align-items: center; gap: 12px; margin: 0 8px calc(8px + env(safe-area-inset-bottom)); padding: 10px 12px 10px 16px; border-radius: 6px; background: var(--ink); color: var(--white); box-shadow: 0 2px 8px rgb(var(--shade) / 0.3); }
    .text { flex: 1; margin: 0; font-size: 14px; line-height: 1.3; }
    .retry { min-height: 44px; padding: 0 12px; font-size: 15px; font-weight: bold; color: var(--accent); text-transform: uppercase; }
  `,
})
export class NoConnectionView {
  private readonly connection = inject(ConnectionState);
  private readonly db = inject(DbService);
  private readonly stuck = signal(false);
  private readonly tick = signal(0);

  readonly shown = computed(() => (this.tick(), this.stuck() && this.db.waiting() > 0 && !this.connection.reachable()));

  constructor() {
    const changes = this.connection.changes().subscribe(() => this.tick.update((n) => n + 1));
    let timer: ReturnType<typeof setTimeout> | undefined;
    effect(() => {
      const waitingOffline = this.db.waiting() > 0 && (this.tick(), !this.connection.reachable());
      clearTimeout(timer);
      if (!waitingOffline) this.stuck.set(false);
      else if (!this.stuck()) timer = setTimeout(() => this.stuck.set(true), NO_CONNECTION_NOTICE_MS);
    });
    inject(DestroyRef).onDestroy(() => (changes.unsubscribe(), clearTimeout(timer)));
  }

  retry(): void {
    this.connection.retry();
  }
}
