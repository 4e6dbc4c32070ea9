import { describe, expect, it } from 'vitest';
import { readTravelProfile } from '../../shared/travel_profile';
import { bannerContent } from './banner_content';

describe('bannerContent', () => {
  it.each([
    { label: 'off', active: false, simulating: false, progress: 0, profile: 'foot', text: null },
    {
      label: 'active',
      active: true,
      simulating: false,
      progress: 0,
      profile: 'foot',
      text: '📍 GPS falso activo',
    },
    {
      label: 'route before first point',
      active: false,
      simulating: true,
      progress: 0,
      profile: 'foot',
      text: '🚶 Simulando ruta · 0%',
    },
    {
      label: 'foot at 0.42',
      active: true,
      simulating: true,
      progress: 0.42,
      profile: 'foot',
      text: '🚶 Simulando ruta · 42%',
    },
    {
      label: 'bike at 0.5',
      active: true,
      simulating: true,
      progress: 0.5,
      profile: 'bike',
      text: '🚲 Simulando ruta · 50%',
    },
    {
      label: 'car just below 1',
      active: true,
      simulating: true,
      progress: 0.999,
      profile: 'car',
      text: '🚗 Simulando ruta · 99%',
    },
    {
      label: 'exactly 1',
      active: true,
      simulating: true,
      progress: 1,
      profile: 'car',
      text: '🚗 Simulando ruta · 100%',
    },
    {
      label: '0.29 truncates to 28',
      active: true,
      simulating: true,
      progress: 0.29,
      profile: 'foot',
      text: '🚶 Simulando ruta · 28%',
    },
    {
      label: 'unknown profile walks',
      active: true,
      simulating: true,
      progress: 0.1,
      profile: 'horse',
      text: '🚶 Simulando ruta · 10%',
    },
  ])('$label', ({ active, simulating, progress, profile, text }) => {
    expect(
      bannerContent(active, simulating, progress, readTravelProfile(profile))?.text ?? null,
    ).toBe(text);
  });

  it.each([
    { label: 'paused keeps the progress', progress: 0.42, text: '\u23F8 Ruta en pausa · 42%' },
    { label: 'paused at the start', progress: 0, text: '\u23F8 Ruta en pausa · 0%' },
  ])('$label', ({ progress, text }) => {
    expect(bannerContent(true, true, progress, 'car', true)).toEqual({
      text,
      glyph: 'route',
      variant: 'route',
    });
  });

  it('a pause flag left over without a route shows the active variant', () => {
    expect(bannerContent(true, false, 0, 'car', true)?.text).toBe('📍 GPS falso activo');
  });

  it('uses single code points for the emoji', () => {
    const text = bannerContent(false, true, 0, 'foot')?.text ?? '';
    expect([...text][0]).toBe('\u{1F6B6}');
    expect(text).not.toContain('\uFE0F');
  });
});
