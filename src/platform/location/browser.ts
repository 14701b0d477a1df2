import { PlatformUnavailableError } from '../shared.ts';
import type { LocationService } from './index.ts';

export function createBrowserLocation(): LocationService {
  return {
    isServiceEnabled: () => Promise.resolve(false),
    checkPermission: () => Promise.resolve('deniedForever'),
    requestPermission: () => Promise.resolve('deniedForever'),
    getCurrentPosition: () => Promise.reject(new PlatformUnavailableError('location')),
  };
}
