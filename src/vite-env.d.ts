/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Nominatim server for place search and reverse lookup. */
  readonly VITE_NOMINATIM_BASE_URL?: string;
  /** OSRM server for road routes. */
  readonly VITE_OSRM_BASE_URL?: string;
  /** CARTO basemaps tile host; `{s}` takes the subdomains a to d. */
  readonly VITE_TILES_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
