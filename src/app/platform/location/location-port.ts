export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  /** Smallest movement in metres that counts as a new position. */
  updateDistance: number;
}

/** The user (or the browser for the user) refused the position: told apart from a GPS failure. */
export class PositionRefused extends Error {
  constructor() {
    super('refused');
  }
}

/** The device's location service. */
export abstract class LocationPort {
  /** Asks for precise location; resolves with whether it was granted. */
  abstract requestPermission(explanation: string): Promise<boolean>;
  /** Whether location is switched on and usable by the app. */
  abstract isAvailable(): Promise<boolean>;
  /** The platform's prompt to switch location on; resolves with whether the user did. */
  abstract promptEnable(): Promise<boolean>;
  /** The position; fails with `PositionRefused` when the user refused it, with any other error otherwise. */
  abstract currentPosition(request: PositionRequest): Promise<DevicePosition>;
}
