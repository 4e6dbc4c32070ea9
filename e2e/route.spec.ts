import { type BrowserContext, type Page, test } from '@playwright/test';
import { ChannelObserver, expect, fixture, MapDriver, type SeenCall } from './support/map_driver';
import {
  holdJoystick,
  percentagesOf,
  RoutePlannerDriver,
  recordScreen,
} from './support/route_driver';

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT ?? 4317}`;
const json = (name: string): unknown => JSON.parse(fixture(name).toString());

const fivePoints: [number, number][] = [
  [20.67, -103.35],
  [20.67005, -103.35],
  [20.6701, -103.35],
  [20.67015, -103.35],
  [20.6702, -103.35],
];

/** Geolocation refused: the screen starts at the default centre, zoom 13. */
async function openScreen(page: Page, context: BrowserContext, route: string) {
  const app = await MapDriver.launch(page, {
    stubs: {
      search: (query) =>
        query.includes('Minerva')
          ? json('route_search_minerva.json')
          : json('route_search_centro.json'),
      route: () => json(route),
    },
  });
  // Nothing reaches the mock channel before the first user action.
  const observer = await ChannelObserver.open(context, baseURL);
  await expect(app.pointCard).toContainText('20.659700, -103.349600');
  return { app, observer, seen: app.seen, planner: new RoutePlannerDriver(page) };
}

async function planRoute(planner: RoutePlannerDriver, mode: 'Caminar' | 'Bici' | 'Auto') {
  await planner.open();
  await planner.choosePlace('origin', 'Centro', 'Plaza de Armas');
  await planner.choosePlace('destination', 'La Minerva', 'Glorieta La Minerva');
  await planner.chooseMode(mode);
  await planner.calculate();
}

const applied = (calls: readonly SeenCall[]) => calls.filter((c) => c.method === 'setMockLocation');

/** Each distinct position in the order it first arrived. */
function firstArrivals(calls: readonly SeenCall[]): [number, number][] {
  const order: [number, number][] = [];
  for (const call of applied(calls)) {
    const point: [number, number] = [
      call.args?.latitude ?? Number.NaN,
      call.args?.longitude ?? Number.NaN,
    ];
    if (!order.some(([lat, lng]) => lat === point[0] && lng === point[1])) order.push(point);
  }
  return order;
}

test.describe('route simulation', () => {
  // Two searches and a calculation before the run: slow on a loaded machine.
  test.slow();

  test('a route between two searched places is applied point by point while the banner counts up', async ({
    page,
    context,
  }) => {
    const { app, observer, seen, planner } = await openScreen(
      page,
      context,
      'route_osrm_five_points.json',
    );
    await planRoute(planner, 'Auto');
    expect(seen?.osrm).toEqual([
      '/route/v1/driving/-103.3475,20.6767;-103.3873,20.6744?overview=full&geometries=geojson&steps=false',
    ]);
    await expect(planner.figure('Distancia')).toHaveText('4.3 km');
    await expect(planner.figure('Tiempo est.')).toHaveText('10 min');
    await expect(planner.figure('Puntos GPS')).toHaveText('5');

    const frames = await recordScreen(page);
    await planner.start();
    await expect.poll(() => app.view()).toMatchObject({ lat: 20.67, lng: -103.35, zoom: 15 });
    await expect(app.banner).toHaveText(/📍 GPS falso activo/, { timeout: 10_000 });

    expect(firstArrivals(await observer.calls())).toEqual(fivePoints);
    const run = await frames();
    expect(percentagesOf(run)).toEqual([0, 25, 50, 75, 100]);
    expect(run.some((f) => f.banner?.startsWith('🚗 Simulando ruta · '))).toBe(true);
    // The card and the marker followed the points northwards and stayed on the last one.
    const cards = [...new Set(run.map((f) => f.card?.match(/-?\d+\.\d{6}, -?\d+\.\d{6}/)?.[0]))];
    expect(cards.slice(-5)).toEqual(
      fivePoints.map(([lat, lng]) => `${lat.toFixed(6)}, ${lng.toFixed(6)}`),
    );
    const ys = run.map((f) => f.markerY).filter((y): y is number => y !== null);
    expect(ys.at(-1)).toBeLessThan(ys[ys.length - 5] ?? Number.NEGATIVE_INFINITY);
    await expect(app.mainButton).toHaveText(/MOVER GPS AQUÍ/);
  });

  test('stopping during the run keeps the mock location on at the last applied point', async ({
    page,
    context,
  }) => {
    const { app, observer, planner } = await openScreen(page, context, 'route_osrm_long.json');
    await planRoute(planner, 'Auto');
    await expect(planner.figure('Puntos GPS')).toHaveText('40');
    await planner.start();
    await expect(app.banner).toHaveText(/Simulando ruta · [1-9]\d?%/, { timeout: 10_000 });
    await app.banner.getByRole('button', { name: 'DETENER' }).click();

    await expect(app.banner).toHaveText(/📍 GPS falso activo/);
    await expect(app.banner).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    const arrived = firstArrivals(await observer.calls());
    const last = arrived.at(-1);
    expect(arrived.length).toBeLessThan(40);
    await expect(app.pointCard).toContainText(`${last?.[0].toFixed(6)}, ${last?.[1].toFixed(6)}`);

    // Re-applied, and nothing further along the route.
    await observer.clear();
    await page.waitForTimeout(1500);
    const after = applied(await observer.calls());
    expect(after.length).toBeGreaterThan(0);
    expect(firstArrivals(after)).toEqual([last]);
  });

  test('a route without points starts, ends at its first tick and moves nothing', async ({
    page,
    context,
  }) => {
    const { app, observer, planner } = await openScreen(page, context, 'route_osrm_no_points.json');
    await planRoute(planner, 'Caminar');
    await expect(planner.figure('Puntos GPS')).toHaveText('0');
    const frames = await recordScreen(page);
    await planner.start();
    await expect(app.banner).toHaveCount(0, { timeout: 3000 });
    // It did run: the banner showed the run at 0% and nothing beyond.
    expect(percentagesOf(await frames())).toEqual([0]);
    expect(await app.view()).toMatchObject({ lat: 20.6597, lng: -103.3496, zoom: 13 });
    expect(applied(await observer.calls())).toEqual([]);
    await expect(app.mainButton).toHaveText(/ACTIVAR GPS FALSO/);
  });
});

test.describe('joystick', () => {
  test('held fully up by car, the latitude grows by 0.000417 per tick', async ({
    page,
    context,
  }) => {
    const { app, observer } = await openScreen(page, context, 'route_osrm_five_points.json');
    await page.getByRole('button', { name: 'Auto' }).click();
    await app.tile('Joystick');
    await expect(page.getByText('🎮 Joystick')).toBeVisible();

    await holdJoystick(page, 0, -90, 1000);
    const positions = firstArrivals(await observer.calls());
    expect(positions.length).toBeGreaterThanOrEqual(5);
    let previous = 20.6597;
    for (const [lat, lng] of positions) {
      expect(lat - previous).toBeCloseTo(0.000417, 9);
      expect(lng).toBe(-103.3496);
      previous = lat;
    }
    await expect(app.banner).toHaveText(/📍 GPS falso activo/);

    // Let go: no further steps.
    await page.waitForTimeout(300);
    const count = firstArrivals(await observer.calls()).length;
    await page.waitForTimeout(600);
    expect(firstArrivals(await observer.calls()).length).toBe(count);
  });
});
