import { config } from '../../core/config.ts';
import type { MapsService } from './index.ts';

/** Leaflet, loaded with the first map; tiles from the tile address setting, else the basemap that ships with the app. */
export function createBrowserMaps(tileUrl: string = config.mapTileUrl): MapsService {
  return {
    async createMap(container, options) {
      const { createLeafletMap } = await import('./leafletMap.ts');
      return createLeafletMap(container, options, tileUrl);
    },
  };
}
