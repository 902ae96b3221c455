/*
 * Answers the location port from the browser, wrapping its callback API in a promise. A refusal
 * becomes `PositionRefused`; other errors pass through as they came.
 */
import { Injectable } from '@angular/core';
import { DevicePosition, LocationPort, PositionRefused, PositionRequest } from './location-port';

/** The code of a GeolocationPositionError for a refused permission. */
const PERMISSION_DENIED = 1;

/** The browser's geolocation. A browser cannot switch location on for the user. */
@Injectable()
export class WebLocation extends LocationPort {
  private get geo(): Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }

  async requestPermission(): Promise<boolean> {
    // Only reads the state and shows no prompt. A failed query counts as "prompt" and a missing
    // Permissions API gives undefined; both return true, so true means "not refused", not
    // "granted".
    const state = await globalThis.navigator?.permissions
      ?.query({ name: 'geolocation' as PermissionName })
      .then((s) => s.state)
      .catch(() => 'prompt' as PermissionState);
    return state !== 'denied';
  }

  async isAvailable(): Promise<boolean> {
    // Tells only that the API exists, not that a position may be read.
    return !!this.geo;
  }

  async promptEnable(): Promise<boolean> {
    return false;
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      if (!this.geo) return reject(new Error('unavailable'));
      this.geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => reject(e?.code === PERMISSION_DENIED ? new PositionRefused() : e),
        { enableHighAccuracy: request.enableHighAccuracy, timeout: request.timeout, maximumAge: 0 },
      );
    });
  }
}
