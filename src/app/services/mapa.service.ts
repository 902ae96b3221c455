import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { LocationPort, DevicePosition, PositionRefused } from '../platform/location/location-port';
import { CityService } from './city.service';
import { AppNavigation } from './app-navigation.service';
import { getMarker } from './markers';
import { MapPoint } from '../models/models';

export const LOCATION_MESSAGES = {
  refused: 'Permitenos acceder a tu Ubicación',
  gps: 'No se pudo obtener los datos del GPS',
  retry: 'Intenta de Nuevo',
} as const;

const PERMISSION_TEXT = 'Para mostrarte lo mas cerca a ti';

/** A failure of getMyPosition; its message is the Spanish text to show. */
export class PositionError extends Error {}

/** Map points handed to the map screen, marker pictures, and the device's position. */
@Injectable({ providedIn: 'root' })
export class MapaService {
  readonly cityService = inject(CityService);
  private readonly location = inject(LocationPort);
  private readonly platform = inject(Platform);
  private readonly navigation = inject(AppNavigation);

  puntos: MapPoint[] = [];
  private handed = false;

  set(points: MapPoint[]): void {
    this.puntos = points;
    this.handed = true;
  }

  /** Whether a screen has handed points over in this run (a reloaded map has had none). */
  hasPoints(): boolean {
    return this.handed;
  }

  get(): MapPoint[] {
    return this.puntos;
  }

  /**
   * Hands the points over and opens the map of `tipo`. From a detail screen, the calendar or
   * the route list the map fades in (`fade`); from a list it slides in as any screen.
   */
  open(tipo: string, points: MapPoint[], transition: 'fade' | 'default' = 'default'): Promise<boolean> {
    this.set(points);
    const path = `/mapa/${encodeURIComponent(tipo)}`;
    return transition === 'fade' ? this.navigation.fade(path) : this.navigation.forward(path);
  }

  getMarker(kind: unknown, group: unknown): string {
    return getMarker(kind, group);
  }

  /** On Android, asks once for precise location so a map can show the position later; the answer does not matter. */
  askPermission(): void {
    if (this.platform.is('android')) void this.location.requestPermission(PERMISSION_TEXT).catch(() => false);
  }

  async getMyPosition(): Promise<DevicePosition> {
    if (this.platform.is('android')) {
      const granted = await this.location.requestPermission(PERMISSION_TEXT).catch(() => false);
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
      } catch (e) {
        // A refusal asked for in the request itself (a browser, iOS) reads as on Android.
        throw new PositionError(e instanceof PositionRefused ? LOCATION_MESSAGES.refused : LOCATION_MESSAGES.gps);
      }
    }
    const enabled = await this.location.promptEnable().catch(() => false);
    throw new PositionError(enabled ? LOCATION_MESSAGES.retry : LOCATION_MESSAGES.gps);
  }
}
