import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { LocationPort, DevicePosition } from '../platform/location/location-port';
import { CityService } from './city.service';
import { getMarker } from './markers';
import { MapPoint } from '../models/models';

export const LOCATION_MESSAGES = {
  refused: 'Permitenos acceder a tu Ubicación',
  gps: 'No se pudo obtener los datos del GPS',
  retry: 'Intenta de Nuevo',
} as const;

/** A failure of getMyPosition; its message is the Spanish text to show. */
export class PositionError extends Error {}

/** Map points handed to the map screen, marker pictures, and the device's position. */
@Injectable({ providedIn: 'root' })
export class MapaService {
  readonly cityService = inject(CityService);
  private readonly location = inject(LocationPort);
  private readonly platform = inject(Platform);

  puntos: MapPoint[] = [];

  set(points: MapPoint[]): void {
    this.puntos = points;
  }

  get(): MapPoint[] {
    return this.puntos;
  }

  getMarker(kind: unknown, group: unknown): string {
    return getMarker(kind, group);
  }

  async getMyPosition(): Promise<DevicePosition> {
    if (this.platform.is('android')) {
      const granted = await this.location.requestPermission('Para mostrarte lo mas cerca a ti').catch(() => false);
      if (!granted) throw new PositionError(LOCATION_MESSAGES.refused);
    }
    return this.getPosition();
  }

  private async getPosition(): Promise<DevicePosition> {
    let available: boolean;
    try {
      available = await this.location.isAvailable();
    } catch {
      throw new PositionError(LOCATION_MESSAGES.gps);
    }
    if (available) {
      try {
        return await this.location.currentPosition({ enableHighAccuracy: true, timeout: 20000, updateDistance: 10 });
      } catch {
        throw new PositionError(LOCATION_MESSAGES.gps);
      }
    }
    const enabled = await this.location.promptEnable().catch(() => false);
    throw new PositionError(enabled ? LOCATION_MESSAGES.retry : LOCATION_MESSAGES.gps);
  }
}
