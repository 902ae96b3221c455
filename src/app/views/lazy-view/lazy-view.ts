import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, Type, input, signal } from '@angular/core';
import { RippleDirective } from '../ripple/ripple.directive';

/** Fetches a screen's code; a failed fetch is asked again only by `Reintentar`. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * A screen whose code comes in its own file, shown once that file has arrived. When it cannot
 * arrive (the first visit to a tab happens offline) it says so and offers "Reintentar", which
 * fetches it again: a deferred block of a template would keep its failure for good.
 */
@Component({
  selector: 'lazy-view',
  imports: [NgComponentOutlet, RippleDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (screen(); as component) {
      <ng-container *ngComponentOutlet="component; inputs: inputs()" />
    } @else if (failed()) {
      <div class="failed" role="alert">
        <h2>NO SE PUDO CARGAR</h2>
        <p>Revisa tu conexión a internet e inténtalo de nuevo.</p>
        <button type="button" class="plain retry accent-gradient ripple-parent" appRipple (click)="fetch()">Reintentar</button>
      </div>
    }
  `,
  styles: `
    :host { display: block; height: 100%; }
    .failed { height: 100%; display: flex; flex-direction: column; justify-content: center; align-items: center; padding: 0 24px; background: var(--white); }
    h2 { margin: 0; color: var(--ink-soft); font-size: 18px; font-weight: 500; text-align: center; }
    p { margin: 6px 0 16px; color: var(--ink-muted); font-size: 14px; text-align: center; }
    .retry { min-width: 160px; min-height: 44px; padding: 0 20px; border-radius: 22px; color: var(--white); font-size: 14px; font-weight: 600; }
  `,
})
export class LazyView implements OnInit {
  readonly load = input.required<ScreenLoader>();
  readonly inputs = input<Record<string, unknown>>({});
  protected readonly screen = signal<Type<unknown> | null>(null);
  protected readonly failed = signal(false);
  private fetching = false;

  ngOnInit(): void {
    this.fetch();
  }

  protected fetch(): void {
    if (this.fetching) return;
    this.fetching = true;
    this.failed.set(false);
    this.load()().then(
      (component) => this.screen.set(component),
      () => this.failed.set(true),
    ).finally(() => (this.fetching = false));
  }
}
