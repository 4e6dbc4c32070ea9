import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../core/shared/geo_point';
import { LeafletMap } from './leaflet_map';

afterEach(() => {
  cleanup();
});

describe('LeafletMap taps', () => {
  it.each([
    { label: 'two worlds to the east', longitude: 530, wrapped: 170 },
    { label: 'one world to the west', longitude: -250, wrapped: 110 },
    { label: 'the world itself', longitude: -103.3496, wrapped: -103.3496 },
  ])('hands back a longitude on the globe when tapped on $label', ({ longitude, wrapped }) => {
    const onTap = vi.fn<(point: GeoPoint) => void>();
    const view = render(
      <div style={{ position: 'fixed', left: 0, top: 0, width: '400px', height: '400px' }}>
        <LeafletMap
          center={{ latitude: 20, longitude }}
          zoom={5}
          tiles={{ urlTemplate: '/no-tiles/{s}/{z}/{x}/{y}.png', subdomains: ['a'] }}
          marker={null}
          onTap={onTap}
          onReady={() => undefined}
        />
      </div>,
    );
    const map = view.container.querySelector('.leaflet-container') as HTMLElement;
    const box = map.getBoundingClientRect();
    map.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        clientX: box.left + box.width / 2,
        clientY: box.top + box.height / 2,
      }),
    );
    expect(onTap).toHaveBeenCalledTimes(1);
    const [point] = onTap.mock.calls[0] as [GeoPoint];
    // The centre pixel, to a pixel's worth of degrees at zoom 5.
    expect(Math.abs(point.latitude - 20)).toBeLessThan(0.05);
    expect(Math.abs(point.longitude - wrapped)).toBeLessThan(0.05);
  });
});
