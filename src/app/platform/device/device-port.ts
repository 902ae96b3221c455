/** Facts about the device and the installed app. */
export abstract class DevicePort {
  abstract versionName(): Promise<string>;
  /** Device pixels per device-independent unit of the main screen. */
  abstract screenScale(): number;
}
