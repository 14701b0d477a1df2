import { PlatformUnavailableError } from '../shared.ts';
import type { MapsService } from './index.ts';

export function createBrowserMaps(): MapsService {
  return { createMap: () => Promise.reject(new PlatformUnavailableError('maps')) };
}
