import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../shared/geo_point';
import { settableSource } from '../../test_support/settable_source';
import type { ViewInsets } from './keep_in_view';
import {
  LeafletMap,
  type MapPoints,
  type MapPointsSource,
  type MapViewController,
} from './leaflet_map';

afterEach(() => {
  cleanup();
});

const noPoints: MapPointsSource = {
  subscribe: () => () => undefined,
  read: () => ({ marker: null, active: false, moving: null }),
};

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
          points={noPoints}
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

describe('LeafletMap first tiles', () => {
  it('says once that the first view has its tiles, though they failed, and not for later views', async () => {
    const onFirstTiles = vi.fn();
    let controller: MapViewController | null = null;
    render(
      <div style={{ position: 'fixed', left: 0, top: 0, width: '400px', height: '400px' }}>
        <LeafletMap
          center={{ latitude: 20, longitude: -103 }}
          zoom={8}
          tiles={{ urlTemplate: '/no-tiles/{s}/{z}/{x}/{y}.png', subdomains: ['a'] }}
          points={noPoints}
          onTap={() => undefined}
          onReady={(c) => {
            controller = c;
          }}
          onFirstTiles={onFirstTiles}
        />
      </div>,
    );
    await vi.waitFor(() => expect(onFirstTiles).toHaveBeenCalledTimes(1));
    const failed = document.querySelectorAll('img.leaflet-tile');
    expect(failed.length).toBeGreaterThan(0);

    (controller as MapViewController | null)?.moveTo({ latitude: -33, longitude: 151 }, 12);
    // The new view's tiles fail as well; by then each of them has been asked for.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].some((img) =>
          img.src.includes('/12/'),
        ),
      ).toBe(true),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onFirstTiles).toHaveBeenCalledTimes(1);
  });
});

/** The map as the screen draws it, counting its renders. */
function CountedMap(props: {
  source: MapPointsSource;
  followInsets: ViewInsets | null;
  renders: { count: number };
}) {
  props.renders.count += 1;
  return (
    <LeafletMap
      center={{ latitude: 20, longitude: -103 }}
      zoom={8}
      tiles={{ urlTemplate: '/no-tiles/{s}/{z}/{x}/{y}.png', subdomains: ['a'] }}
      points={props.source}
      onTap={() => undefined}
      onReady={() => undefined}
      followInsets={props.followInsets}
    />
  );
}

describe('LeafletMap points', () => {
  const start = { latitude: 20, longitude: -103 };
  // About 0.9 degrees east: some 160 px at zoom 8, past the right inset of a 400 px map.
  const east = { latitude: 20, longitude: -102.1 };
  const insets: ViewInsets = { top: 40, right: 60, bottom: 80, left: 30 };

  function renderMap(
    source: MapPointsSource,
    followInsets: ViewInsets | null,
    renders = { count: 0 },
  ) {
    const screenOf = (insets: ViewInsets | null) => (
      <div style={{ position: 'fixed', left: 0, top: 0, width: '400px', height: '400px' }}>
        {/* The map fills the box as the screen's style makes it. */}
        <style>{'.map-view { position: absolute; inset: 0; }'}</style>
        <CountedMap source={source} followInsets={insets} renders={renders} />
      </div>
    );
    const view = render(screenOf(followInsets));
    const container = view.container.querySelector('.leaflet-container') as HTMLElement;
    const markerCentre = () => {
      const marker = container.querySelector('.point-marker') as HTMLElement | null;
      if (!marker) return null;
      const box = marker.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    };
    return {
      container,
      markerCentre,
      renders,
      follow: (insets: ViewInsets | null) => view.rerender(screenOf(insets)),
    };
  }

  it('moves the marker and its icon with the source, without a render', () => {
    const source = settableSource<MapPoints>({ marker: start, active: false, moving: null });
    const { container, markerCentre, renders } = renderMap(source, null);
    const before = markerCentre();
    expect(before).toEqual({ x: 200, y: 200 });
    const rendered = renders.count;

    source.set({ marker: east, active: true, moving: east });
    const after = markerCentre();
    expect(after?.x).toBeGreaterThan(340);
    expect(after?.y).toBeCloseTo(200, 0);
    expect(container.querySelectorAll('.point-marker-active')).toHaveLength(1);
    expect(container.querySelectorAll('.point-marker')).toHaveLength(1);

    source.set({ marker: null, active: true, moving: east });
    expect(markerCentre()).toBeNull();
    expect(renders.count).toBe(rendered);
  });

  it.each([
    { label: 'following, pans it inside the insets at once', follow: true },
    { label: 'not following, leaves the view alone', follow: false },
  ])('when the moving point leaves the free part: $label', ({ follow }) => {
    const source = settableSource<MapPoints>({ marker: start, active: true, moving: start });
    const { markerCentre } = renderMap(source, follow ? insets : null);
    source.set({ marker: east, active: true, moving: east });
    const at = markerCentre();
    if (follow) {
      // The least pan: the point lands on the free part's right edge.
      expect(at?.x).toBeCloseTo(400 - insets.right, 0);
      expect(at?.y).toBeCloseTo(200, 0);
    } else {
      expect(at?.x).toBeGreaterThan(400 - insets.right);
    }
  });

  it('brings the moving point into view once following starts', () => {
    const source = settableSource<MapPoints>({ marker: start, active: true, moving: start });
    const view = renderMap(source, null);
    source.set({ marker: east, active: true, moving: east });
    expect(view.markerCentre()?.x).toBeGreaterThan(400 - insets.right);
    view.follow(insets);
    expect(view.markerCentre()?.x).toBeCloseTo(400 - insets.right, 0);
  });
});
