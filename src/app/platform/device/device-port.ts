/** Facts about the device and the installed app. */
export abstract class DevicePort {
  abstract versionName(): Promise<string>;
  /** Device pixels per device-independent unit of the main screen. */
  abstract screenScale(): number;
  /**
   * Takes over the platform's back button (Android); `handler` decides what it does.
   * Returns the unregister. Where there is no such button this does nothing.
   */
  abstract onBackButton(handler: () => void): () => void;
  /** Leaves the app, where an app can do that itself. */
  abstract exitApp(): void;
}
