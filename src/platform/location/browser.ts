import { PlatformUnavailableError } from '../shared.ts';
import type { DevicePosition, LocationPermission, LocationService } from './index.ts';

function geolocationApi(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

/**
 * A "prompt" state can still be asked, so it counts as "denied"; a browser-level "denied" never
 * prompts again, which is what "deniedForever" means to callers.
 */
function fromPermissionState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

function onePosition(api: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    api.getCurrentPosition(resolve, reject, options);
  });
}

function isPermissionDenied(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
}

/** The Geolocation API, with the Permissions API to tell a refusal that can be asked again from a final one. */
export function createBrowserLocation(): LocationService {
  return {
    isServiceEnabled() {
      // A page cannot see the device's location switch; with it off, a fix fails with "position unavailable".
      return Promise.resolve(geolocationApi() !== undefined);
    },

    async checkPermission() {
      if (geolocationApi() === undefined) return 'deniedForever';
      const state = await queryPermission();
      return state === null ? 'denied' : fromPermissionState(state);
    },

    async requestPermission() {
      const api = geolocationApi();
      if (api === undefined) return 'deniedForever';
      // The browser asks only when a page wants a position, so asking means wanting one.
      try {
        await onePosition(api, { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
        return 'granted';
      } catch (error) {
        const state = await queryPermission();
        if (state !== null) return fromPermissionState(state);
        // Without the Permissions API a refusal cannot be told apart, and asking again would nag.
        return isPermissionDenied(error) ? 'deniedForever' : 'granted';
      }
    },

    // One fix has nothing to filter by distance, and both accuracy levels ask the device for its best.
    async getCurrentPosition(): Promise<DevicePosition> {
      const api = geolocationApi();
      if (api === undefined) throw new PlatformUnavailableError('location');
      const fix = await onePosition(api, { enableHighAccuracy: true, maximumAge: 0 });
      return {
        latitude: fix.coords.latitude,
        longitude: fix.coords.longitude,
        accuracy: fix.coords.accuracy,
        timestamp: fix.timestamp,
      };
    },
  };
}
