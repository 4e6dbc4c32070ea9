import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page } from '@playwright/test';

export { expect };

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export function fixture(name: string): Buffer {
  return readFileSync(join(fixtures, name));
}

/** A call seen on the mock channel, with the sending context's id prefix. */
export interface SeenCall {
  readonly method: string;
  readonly args: Record<string, number> | null;
  readonly sender: string;
  readonly at: number;
}

export interface WebServiceStubs {
  /** Body for /reverse answers; null answers 500. */
  reverse?: unknown;
  /** Body for /search answers, by query text. */
  search?: (query: string) => unknown;
  /** Body for /route answers. */
  route?: (path: string) => unknown;
}

/**
 * Serves the public web services from fixtures: tiles from CARTO hosts,
 * Nominatim and OSRM. Records every tile URL and Nominatim request.
 */
export async function stubWebServices(context: BrowserContext, stubs: WebServiceStubs = {}) {
  const tiles: string[] = [];
  const nominatim: string[] = [];
  const osrm: string[] = [];
  await context.route(/basemaps\.cartocdn\.com\//, (route) => {
    const url = route.request().url();
    tiles.push(url);
    const dark = url.includes('/dark_all/');
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      body: fixture(dark ? 'tile_dark.png' : 'tile_light.png'),
    });
  });
  await context.route(/nominatim\.openstreetmap\.org\//, (route) => {
    const url = new URL(route.request().url());
    nominatim.push(url.pathname + url.search);
    if (url.pathname.startsWith('/reverse')) {
      if (stubs.reverse === null) return route.fulfill({ status: 500, body: '' });
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(
          stubs.reverse ?? JSON.parse(fixture('map_reverse_guadalajara.json').toString()),
        ),
      });
    }
    const query = url.searchParams.get('q') ?? '';
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(stubs.search?.(query) ?? []),
    });
  });
  await context.route(/router\.project-osrm\.org\//, (route) => {
    const url = new URL(route.request().url());
    osrm.push(url.pathname + url.search);
    const body = stubs.route?.(url.pathname);
    if (body === undefined) return route.fulfill({ status: 500, body: '' });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
  });
  return { tiles, nominatim, osrm };
}

/** Plays the other side of the mock channel: a same-origin page that records every call. */
export class ChannelObserver {
  readonly page: Page;

  private constructor(page: Page) {
    this.page = page;
  }

  static async open(context: BrowserContext, baseURL: string): Promise<ChannelObserver> {
    const page = await context.newPage();
    await page.goto(`${baseURL}/manifest.webmanifest`);
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seenCalls: unknown[] }).seenCalls = seen;
      const channel = new BroadcastChannel('com.tovani.geomira_v2/mock');
      channel.onmessage = (event) => {
        const data = event.data;
        if (data?.kind !== 'call') return;
        seen.push({
          method: data.method,
          args: data.args,
          sender: String(data.id).split('-')[0],
          at: performance.now(),
        });
      };
    });
    return new ChannelObserver(page);
  }

  async calls(): Promise<SeenCall[]> {
    return this.page.evaluate(() => (window as unknown as { seenCalls: SeenCall[] }).seenCalls);
  }

  async clear(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { seenCalls: unknown[] }).seenCalls.length = 0;
    });
  }
}

export interface LaunchOptions {
  readonly stubs?: WebServiceStubs;
  /** Leave the one-time guidance dialog to show, as on the first start. */
  readonly firstStart?: boolean;
}

/** The map screen as a user meets it. */
export class MapDriver {
  readonly page: Page;
  /** What the stubbed web services were asked, when the driver stubbed them. */
  readonly seen: Awaited<ReturnType<typeof stubWebServices>> | null;

  constructor(page: Page, seen: Awaited<ReturnType<typeof stubWebServices>> | null = null) {
    this.page = page;
    this.seen = seen;
  }

  /** Stubs the web services, opens the app and waits for its main button. */
  static async launch(page: Page, options: LaunchOptions = {}): Promise<MapDriver> {
    const seen = await stubWebServices(page.context(), options.stubs);
    if (!options.firstStart) {
      await page.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
    }
    const app = new MapDriver(page, seen);
    await app.open();
    return app;
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.mainButton.waitFor();
  }

  get mainButton() {
    return this.page.getByRole('button', { name: /ACTIVAR GPS FALSO|MOVER GPS AQUÍ/ });
  }

  get banner() {
    return this.page.locator('.status-banner');
  }

  get pointCard() {
    return this.page.getByRole('region', { name: 'Punto seleccionado' });
  }

  get marker() {
    return this.page.locator('.point-marker');
  }

  message(text: string | RegExp) {
    return this.page.getByRole('status').getByText(text);
  }

  /** Clicks the map at a point given as a fraction of the map's box. */
  async tapMap(fx = 0.5, fy = 0.3): Promise<void> {
    const box = await this.page.getByTestId('map').boundingBox();
    if (!box) throw new Error('map not visible');
    await this.page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
  }

  /** The map's centre and zoom, read from Leaflet's own view state. */
  async view(): Promise<{ lat: number; lng: number; zoom: number }> {
    const map = this.page.getByTestId('map');
    const [lat, lng, zoom] = await Promise.all(
      ['data-center-lat', 'data-center-lng', 'data-zoom'].map((name) => map.getAttribute(name)),
    );
    return { lat: Number(lat), lng: Number(lng), zoom: Number(zoom) };
  }

  /** Whether the view is centred on the point (to a pixel's worth of degrees) at the zoom. */
  async isViewAt(lat: number, lng: number, zoom: number): Promise<boolean> {
    const view = await this.view();
    return view.zoom === zoom && Math.abs(view.lat - lat) < 1e-4 && Math.abs(view.lng - lng) < 1e-4;
  }

  async tile(name: string): Promise<void> {
    await this.page.getByRole('button', { name, exact: true }).click();
  }
}
