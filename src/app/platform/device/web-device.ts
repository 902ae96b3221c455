import { Injectable, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../environment.token';
import { DevicePort } from './device-port';

@Injectable()
export class WebDevice extends DevicePort {
  private readonly version = inject(APP_ENVIRONMENT).appVersion;

  async versionName(): Promise<string> {
    return this.version;
  }

  screenScale(): number {
    return globalThis.devicePixelRatio || 1;
  }

  // A browser's back button belongs to the browser; the cleared history does the rest.
  onBackButton(): () => void {
    return () => undefined;
  }

  exitApp(): void {}
}
