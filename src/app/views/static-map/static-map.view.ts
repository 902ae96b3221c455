import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { DETAIL_MAP_FRAME, StaticMapFrame } from '../../services/addresses';
import { MAP_HEIGHT, MAP_WIDTH, drawnMap, staticMapView } from './static-map';

/**
 * The small map of a position. Usage: `<static-map [latitud]="lat" [longitud]="lng" />`.
 * With a Static Maps key it shows that service's picture; without one (the local stack), or
 * when the picture cannot be loaded, a small map drawn here with the marker at the position.
 * It is decorative: the row around it names the address and opens the map screen.
 */
@Component({
  selector: 'static-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let v = view();
    @if (v.kind === 'picture' && !failed()) {
      <img class="map" [src]="v.url" alt="" [attr.width]="width" [attr.height]="height" loading="lazy" (error)="failed.set(true)" />
    } @else {
      @let m = v.kind === 'drawn' ? v.map : fallback();
      <svg class="map" data-testid="drawn-map" [attr.viewBox]="'0 0 ' + width + ' ' + height" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">
        <rect [attr.width]="width" [attr.height]="height" fill="#f5f5f5" />
        <rect [attr.x]="m.park.x + 4" [attr.y]="m.park.y + 4" width="38" height="38" fill="#c0ecae" />
        @for (x of m.columns; track $index) {
          <line [attr.x1]="x" y1="0" [attr.x2]="x" [attr.y2]="height" stroke="#eeeeee" stroke-width="7" />
          <line [attr.x1]="x" y1="0" [attr.x2]="x" [attr.y2]="height" stroke="#ffffff" stroke-width="5" />
        }
        @for (y of m.rows; track $index) {
          <line x1="0" [attr.y1]="y" [attr.x2]="width" [attr.y2]="y" [attr.stroke]="$index === m.avenue ? '#f7d36f' : '#eeeeee'" [attr.stroke-width]="$index === m.avenue ? 10 : 7" />
          <line x1="0" [attr.y1]="y" [attr.x2]="width" [attr.y2]="y" [attr.stroke]="$index === m.avenue ? '#fff2af' : '#ffffff'" [attr.stroke-width]="$index === m.avenue ? 8 : 5" />
        }
        @if (m.marker; as p) {
          <g data-testid="drawn-marker" [attr.transform]="'translate(' + p.x + ' ' + p.y + ')'">
            <path d="M0 0 C -3 -8 -10 -12 -10 -20 A 10 10 0 1 1 10 -20 C 10 -12 3 -8 0 0 Z" fill="#ea4335" stroke="#a52714" stroke-width="1" />
            <text x="0" y="-16" text-anchor="middle" font-size="11" font-weight="bold" fill="#fff" font-family="sans-serif">B</text>
          </g>
        }
      </svg>
    }
  `,
  styles: `
    :host { display: block; width: 100%; height: 100%; background: #f5f5f5; overflow: hidden; }
    .map { display: block; width: 100%; height: 100%; object-fit: cover; }
  `,
})
export class StaticMapView {
  private readonly env = inject(APP_ENVIRONMENT);
  readonly latitud = input<unknown>(null);
  readonly longitud = input<unknown>(null);
  /** The picture's zoom and size, when not a detail screen's (zoom 15, 250x150). */
  readonly frame = input<StaticMapFrame>(DETAIL_MAP_FRAME);
  readonly width = MAP_WIDTH;
  readonly height = MAP_HEIGHT;
  /** The picture did not load (offline, a refused key): the drawn map stands in. */
  readonly failed = signal(false);
  readonly view = computed(() => staticMapView(this.latitud(), this.longitud(), this.env.staticMapsKey, this.frame()));
  readonly fallback = computed(() => {
    const lat = this.latitud();
    const lng = this.longitud();
    return typeof lat === 'number' && typeof lng === 'number' ? drawnMap(lat, lng) : drawnMap(null, null);
  });
}
