import { type AppDriver, appDriver } from './app_driver';
import { type MapDriver, mapDriver } from './map_driver';
import { type PlacesDriver, placesDriver } from './places_driver';
import { baseTest } from './playwright_helper';
import { type RouteDriver, routeDriver } from './route_driver';

export { expect, jsonFixture } from './playwright_helper';

/** The test runner, handing each test one driver per area of the app, all on the test's page. */
export const test = baseTest.extend<{
  app: AppDriver;
  map: MapDriver;
  places: PlacesDriver;
  route: RouteDriver;
}>({
  app: async ({ page }, hand) => hand(appDriver(page)),
  map: async ({ page }, hand) => hand(mapDriver(page)),
  places: async ({ page }, hand) => hand(placesDriver(page)),
  route: async ({ page }, hand) => hand(routeDriver(page)),
});
