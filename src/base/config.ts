// Build-time settings. Every value has a working default so a plain `vite build` serves under any host.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Backend base URL; its path ends in "/api". Same origin by default. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, '/api'),
  defaultAvatarUrl: setting(env.VITE_DEFAULT_AVATAR_URL, '/icons/avatar.svg'),
  /** The policy pages; by default the backend's own, on the origin that serves the app. */
  privacyUrl: setting(env.VITE_PRIVACY_URL, '/privacy-policy'),
  termsUrl: setting(env.VITE_TERMS_URL, '/terms-conditions'),
  mapTileUrl: setting(env.VITE_MAP_TILE_URL, ''),
  /**
   * Where a place opens when no map application takes its "geo:" link: a web map address with {lat}, {lng} and
   * {label} in it. Unset, the app shows the place on its own map, which needs no outside service.
   */
  webMapUrl: setting(env.VITE_WEB_MAP_URL, ''),
  searchRadius: Number(setting(env.VITE_SEARCH_RADIUS, '5000')),
  appVersion: setting(env.VITE_APP_VERSION, '0.1.0'),
  isProduction: env.PROD,
} as const;
