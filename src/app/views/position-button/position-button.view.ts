import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { DevicePosition } from '../../platform/location/location-port';
import { LOCATION_MESSAGES, MapaService, PositionError } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';

/**
 * The round "my position" button of the maps. A tap asks `MapaService` for the device's
 * position; while it is asked a busy indicator stands in the button's place; a failure shows
 * the "GPS ERROR" toast with the reason.
 *
 * Usage: <app-position-button (position)="mapView.showMyPosition($event)" />
 * Place it yourself (it is 50 across); the map view marks the position.
 */
@Component({
  selector: 'app-position-button',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loading_gps()) {
      <div class="round" role="status" aria-label="Buscando tu ubicación"><ion-spinner name="crescent" /></div>
    } @else {
      <button type="button" class="round" aria-label="Mostrar mi ubicación" (click)="getCurrentLocation()">
        <span class="ion" aria-hidden="true">&#xf1ad;</span>
      </button>
    }
  `,
  styles: `
    :host { display: block; width: 50px; height: 50px; }
    .round {
      box-sizing: border-box; width: 50px; height: 50px; border-radius: 50%; padding: 0; margin: 0;
      display: flex; align-items: center; justify-content: center;
      background: var(--white); border: 1px solid var(--line-strong); color: var(--ink-dark); box-shadow: 0 1px 4px rgb(var(--shade) / 0.15);
    }
    button.round { cursor: pointer; }
    button.round:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
    .ion { font-size: 26px; line-height: 1; }
    ion-spinner { width: 26px; height: 26px; color: var(--accent-text); }
  `,
})
export class PositionButton {
  private readonly mapaService = inject(MapaService);
  private readonly shared = inject(SharedService);

  readonly position = output<DevicePosition>();
  readonly loading_gps = signal(false);

  async getCurrentLocation(): Promise<void> {
    if (this.loading_gps()) return;
    this.loading_gps.set(true);
    try {
      const position = await this.mapaService.getMyPosition();
      this.loading_gps.set(false);
      this.position.emit(position);
    } catch (error) {
      this.loading_gps.set(false);
      const message = error instanceof PositionError ? error.message : LOCATION_MESSAGES.gps;
      void this.shared.showToastError('GPS ERROR', message);
    }
  }
}
