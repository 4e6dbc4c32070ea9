import { expect, jsonFixture, test } from './support/drivers';
import { plannerStubs } from './support/route_driver';

test.describe('route stops', () => {
  // Three searches and a calculation: slow on a loaded machine.
  test.slow();

  test('a stop between the ends goes in the one route request, in order, and shows on the map', async ({
    app,
    map,
    route,
  }) => {
    await map.given.launched({
      stubs: plannerStubs(() => jsonFixture('route_osrm_five_points.json')),
    });
    await app.given.channelObserved();
    await route.when.opensPlanner();
    await route.when.choosesPlace('origin', 'Centro', 'Plaza de Armas');
    await route.when.addsStop('Parque Revolución', 'Parque Revolución');
    await route.when.choosesPlace('destination', 'La Minerva', 'Glorieta La Minerva');
    await route.when.calculates();

    expect(map.then.requests.osrm).toEqual([
      '/route/v1/driving/-103.3475,20.6767;-103.3615,20.6736;-103.3873,20.6744?overview=full&geometries=geojson&steps=false',
    ]);
    await expect(route.then.figure('Puntos GPS')).toHaveText('5');
    await expect(route.then.routeLine).toHaveCount(1);
    await expect(route.then.stopMarkers).toHaveCount(1);

    // On foot the run takes a while: the map keeps the line and the stop while it runs.
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/Simulando ruta/);
    await expect(route.then.routeLine).toHaveCount(1);
    await expect(route.then.stopMarkers).toHaveCount(1);
  });
});
