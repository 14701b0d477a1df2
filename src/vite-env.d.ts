/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_DEFAULT_AVATAR_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_WEB_MAP_URL?: string;
  readonly VITE_SEARCH_RADIUS?: string;
  readonly VITE_APP_VERSION?: string;
}

/**
 * Merges into the global ImportMeta only while the file has no top-level import or export, which
 * would make it a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
