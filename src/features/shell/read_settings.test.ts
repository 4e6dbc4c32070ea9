/*
 * Passes plain objects to readSettings, so the defaults and the trimming are checked without
 * touching the build environment.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './read_settings';

describe('readSettings', () => {
  it('uses the public servers when nothing is set', () => {
    expect(readSettings({})).toEqual({
      nominatimBaseUrl: 'https://nominatim.openstreetmap.org',
      osrmBaseUrl: 'https://router.project-osrm.org',
      tilesBaseUrl: 'https://{s}.basemaps.cartocdn.com',
    });
  });

  it.each([
    {
      label: 'a plain address',
      value: 'http://osrm.localhost:5000',
      url: 'http://osrm.localhost:5000',
    },
    {
      label: 'trailing slashes trimmed',
      value: 'http://osrm.localhost:5000/api//',
      url: 'http://osrm.localhost:5000/api',
    },
    { label: 'blank means the default', value: '  ', url: 'https://router.project-osrm.org' },
  ])('$label', ({ value, url }) => {
    // Only the OSRM address is set. The value ending in "/api//" loses both slashes but keeps its
    // path; two spaces trim to nothing and give the default.
    expect(readSettings({ VITE_OSRM_BASE_URL: value }).osrmBaseUrl).toBe(url);
  });
});
