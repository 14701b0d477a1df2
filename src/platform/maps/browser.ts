import { config } from '../../base/config.ts';
import type { MapsService } from './index.ts';

/** How long a map application has to come to the front before the place is shown another way. */
export const MAP_APP_WAIT_MS = 1500;

/**
 * A browser cannot tell whether a scheme has an application behind it, so the page watches whether it is left: an
 * application that takes the address hides it or takes the focus; where none does, the page simply stays.
 */
export function openInMapApp(
  geoUri: string,
  waitMs = MAP_APP_WAIT_MS,
  go: (uri: string) => void = (uri) => window.location.assign(uri),
): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false;
    const leave = () => {
      left = true;
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') left = true;
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('blur', leave);
    window.addEventListener('pagehide', leave);
    window.setTimeout(() => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('blur', leave);
      window.removeEventListener('pagehide', leave);
      resolve(left);
    }, waitMs);
    go(geoUri);
  });
}

/** Leaflet, loaded with the first map; tiles from the tile address setting, else the basemap that ships with the app. */
export function createBrowserMaps(tileUrl: string = config.mapTileUrl): MapsService {
  return {
    async createMap(container, options) {
      const { createLeafletMap } = await import('./leafletMap.ts');
      return createLeafletMap(container, options, tileUrl);
    },
    openInMapApp: (geoUri) => openInMapApp(geoUri),
    openWebMap(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
