import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { RippleDirective } from '../ripple/ripple.directive';
import { StaticMapView } from '../static-map/static-map.view';

/**
 * One fact of a detail screen: its value above a small grey caption. Usage:
 * `<fact-row [value]="lugar.web" caption="PÁGINA WEB" icon="&#xf22a;" [action]="true" (tap)="openWeb(...)" />`.
 * With `action` the row is a button with an orange ripple; `accent` shows the value in orange,
 * `oneLine` keeps it on one line. Glyphs of the icon font are hidden from assistive technology.
 */
@Component({
  selector: 'fact-row',
  imports: [RippleDirective, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-template #body>
      <span class="text">
        <span class="value" [class.accent]="accent()" [class.one-line]="oneLine()">{{ value() }}</span>
        <span class="caption">{{ caption() }}</span>
      </span>
      @if (icon()) {
        <span class="icon ion" aria-hidden="true">{{ icon() }}</span>
      }
    </ng-template>
    @if (action()) {
      <button type="button" class="row plain ripple-parent" appRipple (click)="tap.emit()">
        <ng-container [ngTemplateOutlet]="body" />
      </button>
    } @else {
      <div class="row"><ng-container [ngTemplateOutlet]="body" /></div>
    }
  `,
  styleUrl: './facts.css',
})
export class FactRow {
  readonly value = input<string>('');
  readonly caption = input.required<string>();
  readonly icon = input<string>('');
  readonly action = input(false);
  readonly accent = input(false);
  readonly oneLine = input(false);
  readonly tap = output<void>();
}

/**
 * The address row, 130 high: the address and its caption on the left, the small map of the
 * position on the right under a white-to-clear gradient. The whole row is one button
 * (usage: `<fact-location-row [direccion]="..." [latitud]="..." [longitud]="..." (tap)="showMap()" />`).
 */
@Component({
  selector: 'fact-location-row',
  imports: [RippleDirective, StaticMapView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="row location plain ripple-parent" appRipple (click)="tap.emit()">
      <span class="text half">
        <span class="value">{{ direccion() }}</span>
        <span class="caption">DIRECCIÓN</span>
        <span class="visually-hidden">. Ver en el mapa</span>
      </span>
      <span class="picture half">
        <static-map [latitud]="latitud()" [longitud]="longitud()" />
        <span class="fade" aria-hidden="true"></span>
      </span>
    </button>
  `,
  styleUrl: './facts.css',
})
export class FactLocationRow {
  readonly direccion = input<string>('');
  readonly latitud = input<unknown>(null);
  readonly longitud = input<unknown>(null);
  readonly tap = output<void>();
}
