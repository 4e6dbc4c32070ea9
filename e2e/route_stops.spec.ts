/*
 * Drives the route planner from its form to the map, with its place searches and routing answered
 * by stubs. One test follows a route with a stop from the request it sends to the drawn line and
 * on into the running simulation. The other imports a GPX text and reads how its pieces are drawn.
 * The stubs are handed over at launch, so they are in place before the planner asks for anything.
 */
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

    // OSRM takes longitude before latitude and visits the pairs in the order written: origin,
    // stop, destination. The whole list is compared, so one request per leg would fail here as
    // surely as a wrong order.
    expect(map.then.requests.osrm).toEqual([
      '/route/v1/driving/-103.3475,20.6767;-103.3615,20.6736;-103.3873,20.6744?overview=full&geometries=geojson&steps=false',
    ]);
    // The 5 counts the points of the answered line, not the three chosen places.
    await expect(route.then.figure('Puntos GPS')).toHaveText('5');
    await expect(route.then.routeLine).toHaveCount(1);
    await expect(route.then.stopMarkers).toHaveCount(1);

    // On foot the run takes a while: the map keeps the line and the stop while it runs.
    await route.when.starts();
    await expect(map.then.banner).toHaveText(/Simulando ruta/);
    await expect(route.then.routeLine).toHaveCount(1);
    await expect(route.then.stopMarkers).toHaveCount(1);
  });

  test('a file of two tracks and a waypoint is drawn in two pieces with its waypoint, one piece once joined', async ({
    map,
    route,
  }) => {
    await map.given.launched({ stubs: plannerStubs() });
    await route.when.opensPlanner();
    const track = (points: string) => `<trk><trkseg>${points}</trkseg></trk>`;
    await route.when.importsGpx(
      '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">' +
        '<wpt lat="20.675" lon="-103.34"><name>Café</name></wpt>' +
        track('<trkpt lat="20.67" lon="-103.35"/><trkpt lat="20.68" lon="-103.35"/>') +
        track('<trkpt lat="20.69" lon="-103.33"/><trkpt lat="20.7" lon="-103.33"/>') +
        '</gpx>',
    );
    // Two tracks of two points give 4; the waypoint is not among them.
    await expect(route.then.figure('Puntos GPS')).toHaveText('4');
    await expect(
      route.then.planner.getByText('1 punto de paso del archivo, marcado en el mapa'),
    ).toBeVisible();
    await expect(route.then.stopMarkers).toHaveCount(1);
    // Each piece of the line's SVG path starts with a move.
    const pieces = async () =>
      ((await route.then.routeLine.getAttribute('d')) ?? '').split('M').length - 1;
    // Two moves split the path text into three parts, and 3 - 1 = 2; a path without text counts 0.
    // Polling gives the map time to redraw.
    await expect.poll(pieces).toBe(2);

    await route.then.planner
      .getByRole('checkbox', { name: 'Unir los 2 tramos en línea recta' })
      .check();
    await expect.poll(pieces).toBe(1);
  });
});
