import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonHeader, IonToolbar } from '@ionic/angular';

/**
 * The platform's title bar that the place and package details keep on iOS (on Android their own
 * bars stand in its place): a back button and the record's name, centred as iOS centres titles.
 * Usage: `@if (ios) { <detail-platform-bar [title]="nombre" (back)="back()" /> }`.
 */
@Component({
  selector: 'detail-platform-bar',
  imports: [IonHeader, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar class="bar">
        <div class="bar-row">
          <button type="button" class="plain back-text" (click)="back.emit()"><span class="ion" aria-hidden="true">&#xf117;</span> Atras</button>
          <div class="name" data-testid="platform-bar-title">{{ title() }}</div>
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: block; flex: none; border-bottom: 1px solid var(--line); }
    .bar-row { position: relative; }
    .back-text { position: relative; z-index: 1; display: inline-flex; align-items: center; gap: 4px; min-height: 44px; padding: 0 12px; font-size: 16px; color: var(--black); }
    .back-text .ion { font-size: 24px; }
    .name {
      position: absolute; inset: 0 90px; line-height: 56px; text-align: center;
      font-size: 17px; font-weight: 600; color: var(--black); white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
      pointer-events: none;
    }
  `,
})
export class DetailPlatformBar {
  readonly title = input('');
  readonly back = output<void>();
}
