import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular';

/** Stands in for a list while its read has not answered. */
@Component({
  selector: 'app-loading',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="box" role="status" aria-live="polite">
      <div class="spin"><ion-spinner name="crescent" /></div>
      <h2>CARGANDO...</h2>
      <p>Ya casi está, espera un momento.</p>
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; background: var(--white); }
    .box { height: 100%; min-height: 200px; display: flex; flex-direction: column; justify-content: center; align-items: center; padding: 0 24px; }
    .spin { height: 60px; display: flex; align-items: center; }
    ion-spinner { width: 40px; height: 40px; color: var(--accent-text); }
    h2 { margin: 0; color: var(--black); font-size: 18px; font-weight: 600; text-align: center; }
    p { margin: 6px 0 0; color: var(--ink-muted); font-size: 14px; text-align: center; }
  `,
})
export class LoadingView {}
