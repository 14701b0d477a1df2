/** "deniedForever": the platform will not ask again, so asking is pointless. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** "bestForNavigation" is the highest level a device offers; "best" the next one down. */
export type LocationAccuracy = 'best' | 'bestForNavigation';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Metres the device must move before a new fix counts. */
  distanceFilter: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix. Rejects when permission is missing or no position can be had. */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}
