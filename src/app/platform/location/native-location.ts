import { Injectable } from '@angular/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { DevicePosition, LocationPort, PositionRequest } from './location-port';

/** The device's location through the Capacitor plugin. */
@Injectable()
export class NativeLocation extends LocationPort {
  /** Shows the explanation, then the system's permission prompt, unless already decided. */
  async requestPermission(explanation: string): Promise<boolean> {
    const geo = await this.plugin();
    const before = await geo.checkPermissions().catch(() => null);
    if (before?.location === 'granted') return true;
    // "denied" means the user said never: the system shows no prompt, so neither do we.
    if (before?.location !== 'denied') await this.explain(explanation);
    const status = await geo.requestPermissions({ permissions: ['location'] });
    return status.location === 'granted';
  }

  async isAvailable(): Promise<boolean> {
    const geo = await this.plugin();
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
    const geo = await this.plugin();
    try {
      await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 1000 });
      return true;
    } catch {
      return false;
    }
  }

  async currentPosition(request: PositionRequest): Promise<DevicePosition> {
    const geo = await this.plugin();
    // The plugin has no distance filter; `updateDistance` only decides which later fixes count
    // as new, and a one-shot request takes the first fix, which no filter holds back.
    const p = await geo.getCurrentPosition({
      enableHighAccuracy: request.enableHighAccuracy,
      timeout: request.timeout,
      maximumAge: 0,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  }

  protected plugin(): Promise<GeolocationPlugin> {
    return import('@capacitor/geolocation').then((m) => m.Geolocation);
  }

  /** Why the app asks, in a dialog the user closes before the system's prompt appears. */
  protected async explain(text: string): Promise<void> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    const alert = document.createElement('ion-alert');
    alert.header = 'Ubicación';
    alert.message = text;
    alert.buttons = ['Continuar'];
    alert.backdropDismiss = false;
    (document.querySelector('ion-app') ?? document.body).appendChild(alert);
    await alert.present();
    await alert.onDidDismiss();
    setTimeout(() => alert.remove(), 0);
  }
}
