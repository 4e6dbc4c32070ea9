import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../shared/geo_point';
import { settableSource } from '../../test_support/settable_source';
import { EarlyMap } from './early_map';
import { LeafletMap, type MapPoints } from './leaflet_map';

const centre = { latitude: 20, longitude: -103 };
const device = { latitude: 19.4326, longitude: -99.1332 };
const tiles = { urlTemplate: '/no-tiles/{s}/{z}/{x}/{y}.png', subdomains: ['a'] };
const box = 'position: fixed; left: 0; top: 0; width: 400px; height: 400px;';

const started: EarlyMap[] = [];

afterEach(() => {
  cleanup();
  for (const early of started.splice(0)) early.remove();
  document.body.replaceChildren();
});

/** The start's map in a 400 px box of the page, its position request settled as `position` says. */
function startEarly(position: Promise<GeoPoint> | null) {
  const container = document.createElement('div');
  container.setAttribute('style', box);
  document.body.append(container);
  const early = new EarlyMap({
    container,
    center: centre,
    zoom: 8,
    tiles,
    position,
    positionZoom: 15,
  });
  started.push(early);
  return { early, container };
}

/** The zoom of the tiles on top, read from their addresses. */
function shownZoom(): number {
  const tile = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].at(-1);
  return Number(tile?.src.match(/\/(\d+)\/\d+\/\d+\.png$/)?.[1]);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('EarlyMap before the screen', () => {
  it('draws the map but no marker while the tab may not select, though the position came', async () => {
    startEarly(Promise.resolve(device));
    await settle();
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(document.querySelectorAll('img.leaflet-tile').length).toBeGreaterThan(0);
    expect(document.querySelector('.point-marker')).toBeNull();
    expect(shownZoom()).toBe(8);
  });

  it.each([
    { label: 'the position came', position: () => Promise.resolve(device), zoom: 15 },
    {
      label: 'there is no position',
      position: () => Promise.reject(new Error('refused')),
      zoom: 8,
    },
  ])(
    'once it may select, marks the point the start-up selects: $label',
    async ({ position, zoom }) => {
      const { early } = startEarly(position());
      early.mayDraw();
      await settle();
      expect(document.querySelectorAll('.point-marker')).toHaveLength(1);
      expect(shownZoom()).toBe(zoom);
    },
  );

  it('leaves no map behind when the start fails', () => {
    const { early, container } = startEarly(null);
    early.remove();
    expect(container.isConnected).toBe(false);
    expect(early.adopt()).toBeNull();
  });
});

describe('LeafletMap adopting the start map', () => {
  function screen(
    early: EarlyMap,
    source = settableSource<MapPoints>({ marker: null, active: false, moving: null }),
  ) {
    const onTap = vi.fn<(point: GeoPoint) => void>();
    const onFirstTiles = vi.fn();
    const view = render(
      <div style={{ position: 'fixed', left: 0, top: 0, width: '400px', height: '400px' }}>
        <LeafletMap
          center={centre}
          zoom={13}
          tiles={tiles}
          points={source}
          onTap={onTap}
          onReady={() => undefined}
          onFirstTiles={onFirstTiles}
          early={early}
        />
      </div>,
    );
    return { view, source, onTap, onFirstTiles };
  }

  it('takes the one map, its tiles and its marker, and hears of the first tiles at once', async () => {
    const { early, container } = startEarly(Promise.resolve(device));
    early.mayDraw();
    // Every tile of the final view answered (these fail fast): the start's first tiles came.
    await vi.waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      expect(shown.length).toBeGreaterThan(0);
      expect(shownZoom()).toBe(15);
      expect(shown.every((img) => img.complete)).toBe(true);
    });
    await settle();
    const tile = document.querySelector('img.leaflet-tile');
    const { view, source, onTap, onFirstTiles } = screen(early);

    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(1);
    expect(view.container.contains(container)).toBe(true);
    // The one named map is the element the keyboard reaches: Leaflet's, not a box around it.
    const named = document.querySelectorAll('[role="application"][aria-label="Mapa"]');
    expect([...named]).toEqual([container]);
    expect(container.tabIndex).toBe(0);
    expect(view.container.contains(tile)).toBe(true);
    expect(onFirstTiles).toHaveBeenCalledTimes(1);
    // The start-up has not selected yet: the start's marker stands for its selection.
    expect(document.querySelectorAll('.point-marker')).toHaveLength(1);
    source.set({ marker: device, active: false, moving: null });
    expect(document.querySelectorAll('.point-marker')).toHaveLength(1);

    const map = container.getBoundingClientRect();
    container.dispatchEvent(
      new MouseEvent('click', { bubbles: true, clientX: map.left + 200, clientY: map.top + 200 }),
    );
    expect(onTap).toHaveBeenCalledTimes(1);

    view.unmount();
    expect(container.isConnected).toBe(false);
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });

  it('makes its own map when the start map was taken already', () => {
    const { early } = startEarly(null);
    expect(early.adopt()).not.toBeNull();
    const { view } = screen(early);
    expect(document.querySelectorAll('.leaflet-container')).toHaveLength(2);
    expect(view.container.querySelectorAll('.leaflet-container')).toHaveLength(1);
  });
});
