/*
 * Answers the device port through Capacitor's App plugin, imported inside the calls that need it.
 */
import { Injectable } from '@angular/core';
import { DevicePort } from './device-port';

@Injectable()
export class NativeDevice extends DevicePort {
  async versionName(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }

  screenScale(): number {
    return globalThis.devicePixelRatio || 1;
  }

  onBackButton(handler: () => void): () => void {
    const listening = import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => handler()));
    // Waits on the same promise, so stopping before the plugin has loaded still removes the
    // listener.
    return () => void listening.then((h) => h.remove());
  }

  exitApp(): void {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
  }
}
