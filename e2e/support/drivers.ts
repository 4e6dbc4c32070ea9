import { type AppDriver, appDriver } from './app_driver';
import { type LayoutDriver, layoutDriver } from './layout_driver';
import { type MapDriver, mapDriver } from './map_driver';
import { type PlacesDriver, placesDriver } from './places_driver';
import { baseTest } from './playwright_helper';
import { type RouteDriver, routeDriver } from './route_driver';
import {
  freePort,
  geomiraServer,
  type TargetChrome,
  type TargetServer,
  targetChrome,
} from './targets_driver';

export { expect, jsonFixture } from './playwright_helper';

/** The test runner, handing each test one driver per area of the app, all on the test's page. */
export const test = baseTest.extend<{
  app: AppDriver;
  layout: LayoutDriver;
  map: MapDriver;
  places: PlacesDriver;
  route: RouteDriver;
  /** Opens another tab of the same browser, with the drivers of its app and map screen. */
  anotherTab: () => Promise<{ app: AppDriver; map: MapDriver }>;
}>({
  app: async ({ page }, use) => use(appDriver(page)),
  layout: async ({ page }, use) => use(layoutDriver(page)),
  anotherTab: async ({ context }, use) =>
    use(async () => {
      const page = await context.newPage();
      return { app: appDriver(page), map: mapDriver(page) };
    }),
  map: async ({ page }, use) => use(mapDriver(page)),
  places: async ({ page }, use) => use(placesDriver(page)),
  route: async ({ page }, use) => use(routeDriver(page)),
});

/**
 * The same drivers with the app served by `npm start`'s server, which drives a second,
 * real Chromium started with remote debugging.
 */
export const realTargetsTest = test.extend<{ chrome: TargetChrome; server: TargetServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  chrome: async ({}, use) => {
    const chrome = await targetChrome();
    await use(chrome);
    await chrome.close();
  },
  server: async ({ chrome }, use) => {
    const server = await geomiraServer(['--chrome', String(chrome.port)]);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

/** The drivers with the app served by the local server named a Chrome that is not running. */
export const chromeAwayTest = test.extend<{ server: TargetServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  server: async ({}, use) => {
    const server = await geomiraServer(['--chrome', String(await freePort())]);
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});
