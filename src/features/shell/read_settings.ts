/** The base addresses of the three web services, without a trailing slash. */
export interface Settings {
  readonly nominatimBaseUrl: string;
  readonly osrmBaseUrl: string;
  readonly tilesBaseUrl: string;
}

/** What the build environment may set; an absent or blank value takes the default. */
export interface SettingsEnv {
  readonly VITE_NOMINATIM_BASE_URL?: string | undefined;
  readonly VITE_OSRM_BASE_URL?: string | undefined;
  readonly VITE_TILES_BASE_URL?: string | undefined;
}

export function readSettings(env: SettingsEnv): Settings {
  return {
    nominatimBaseUrl: baseUrl(env.VITE_NOMINATIM_BASE_URL, 'https://nominatim.openstreetmap.org'),
    osrmBaseUrl: baseUrl(env.VITE_OSRM_BASE_URL, 'https://router.project-osrm.org'),
    tilesBaseUrl: baseUrl(env.VITE_TILES_BASE_URL, 'https://{s}.basemaps.cartocdn.com'),
  };
}

function baseUrl(value: string | undefined, fallback: string): string {
  const text = value?.trim() ?? '';
  return (text === '' ? fallback : text).replace(/\/+$/, '');
}
