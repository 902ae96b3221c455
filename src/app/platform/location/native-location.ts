import { Injectable } from '@angular/core';
import { DevicePosition, LocationPort, PositionRequest } from './location-port';

const plugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

@Injectable()
export class NativeLocation extends LocationPort {
  async requestPermission(): Promise<boolean> {
    const geo = await plugin();
    const status = await geo.requestPermissions({ permissions: ['location'] });
    return status.location === 'granted';
  }

  async isAvailable(): Promise<boolean> {
    const geo = await plugin();
    try {
      const status = await geo.checkPermissions();
      return status.location !== 'denied';
    } catch {
      // The plugin rejects when location services are off.
      return false;
    }
  }

  async promptEnable(): Promise<boolean> {
    // Asking for a position shows the system's prompt to switch location on.
    const geo = await plugin();
    try {
      await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 1000 });
      return true;
    } catch {
      return false;
    }
  }

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geo = await plugin();
    const p = await geo.getCurrentPosition({
      enableHighAccuracy: request.enableHighAccuracy,
      timeout: request.timeout,
      maximumAge: 0,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }
}
