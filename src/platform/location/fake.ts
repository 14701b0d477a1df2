/*
 * Stands in for the location service with answers a test sets through public fields. Calls are
 * logged before they are answered, and a position request succeeds only while a position is set
 * and the permission is `granted`.
 */
import { callRecorder } from '../shared.ts';
import type { DevicePosition, LocationPermission, LocationService, PositionRequest } from './index.ts';

export const FAKE_KUALA_LUMPUR: DevicePosition = { latitude: 3.139, longitude: 101.6869, accuracy: 5, timestamp: 0 };

export class FakeLocation implements LocationService {
  readonly #log = callRecorder();
  /**
   * Must follow `#log`, since field initialisers run in order and this one reads it.
   */
  readonly calls = this.#log.calls;
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a prompt turns the permission into; null leaves it unchanged. */
  permissionAfterRequest: LocationPermission | null = null;

  /** The fix the next requests get; null makes them reject. */
  constructor(public position: DevicePosition | null = FAKE_KUALA_LUMPUR) {}

  isServiceEnabled(): Promise<boolean> {
    this.#log.record('isServiceEnabled');
    return Promise.resolve(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.#log.record('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.#log.record('requestPermission');
    // The new permission is stored, so later checks and position requests see it too. Starting
    // from `denied` with `granted` here, one request unlocks the position.
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.#log.record('getCurrentPosition', request);
    if (this.position === null || this.permission !== 'granted') return Promise.reject(new Error('no position'));
    // Hands out a copy, so a caller changing its result cannot alter the shared default position.
    return Promise.resolve({ ...this.position });
  }
}
