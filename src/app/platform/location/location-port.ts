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

/** The device's location service. */
export abstract class LocationPort {
  /** Asks for precise location; resolves with whether it was granted. */
  abstract requestPermission(explanation: string): Promise<boolean>;
  /** Whether location is switched on and usable by the app. */
  abstract isAvailable(): Promise<boolean>;
  /** The platform's prompt to switch location on; resolves with whether the user did. */
  abstract promptEnable(): Promise<boolean>;
  abstract currentPosition(request: PositionRequest): Promise<DevicePosition>;
}
