import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { NoConnectionNotice } from '../../services/no-connection-notice';

/** The room the notice takes at the foot of the screen, for what floats there to stand above it. */
export const NOTICE_ROOM = '--no-connection-room';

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
  private readonly notice = inject(NoConnectionNotice);
  readonly shown = this.notice.shown;

  constructor() {
    // The host holds the notice with its margins, and nothing while it is away.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const root = inject(DOCUMENT).documentElement;
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const room = Math.ceil(host.getBoundingClientRect().height);
      if (room > 0) root.style.setProperty(NOTICE_ROOM, `${room}px`);
      else root.style.removeProperty(NOTICE_ROOM);
    });
    observer.observe(host);
    inject(DestroyRef).onDestroy(() => (observer.disconnect(), root.style.removeProperty(NOTICE_ROOM)));
  }

  retry(): void {
    this.notice.retry();
  }
}
