import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * Stands in for a list whose answer held nothing to show. With `retryable`, for a read that
 * gave no answer at all, it offers "Reintentar", which emits `retry`.
 */
@Component({
  selector: 'app-vacio',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="box">
      <img src="assets/img/empty_state.jpg" width="320" height="140" alt="" />
      <h2>AÚN NO TENEMOS DATOS</h2>
      <p>Vuelve pronto, estamos trabajando para ofrecerte más opciones.</p>
      @if (retryable()) {
        <button type="button" class="retry" (click)="retry.emit()">Reintentar</button>
      }
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; background: var(--white); }
    .box { height: 100%; display: flex; flex-direction: column; justify-content: center; align-items: center; padding: 0 24px; }
    img { width: 320px; max-width: 100%; height: 140px; object-fit: cover; }
    h2 { margin: 12px 0 0; color: var(--ink-soft); font-size: 18px; font-weight: 500; text-align: center; }
    p { margin: 6px 0 0; color: var(--ink-muted); font-size: 14px; text-align: center; }
    .retry { margin-top: 16px; min-height: 44px; padding: 0 24px; border: 0; border-radius: 22px; background: var(--accent); color: var(--white); font: inherit; font-weight: 600; cursor: pointer; }
  `,
})
export class VacioView {
  readonly retryable = input(false);
  readonly retry = output<void>();
}
