import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeBackNavigation } from '../../core/platform/fake_back_navigation';
import type { FakeSystemUi } from '../../core/platform/fake_system_ui';
import { readGpx } from '../../core/services/gpx_reader';
import { writeGpxTrack } from '../../core/services/gpx_writer';
import type { PlaceResult, PlaceSearch } from '../../core/services/place_search';
import type { RouteFinder, RouteResult } from '../../core/services/route_finder';
import type { SavedRoute } from '../../data/records';
import type { GeoPoint } from '../../shared/geo_point';
import type { TravelProfile } from '../../shared/travel_profile';
import {
  makeTestServices,
  openTestDatabase,
  renderInApp,
  type TestServices,
} from '../../test_support/test_app';
import { routeHolders } from './route_holders';
import { RoutePlannerPanel } from './route_planner_panel';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

interface Answered<T> {
  /** Settles the oldest waiting call with `value`. */
  answer(value: T): Promise<void>;
}

/** Answers to calls, one per call, given by the test when it wants. */
function controlledAnswers<T>(what: string) {
  const pending: Deferred<T>[] = [];
  return {
    next(): Promise<T> {
      const answer = deferred<T>();
      pending.push(answer);
      return answer.promise;
    },
    async answer(value: T): Promise<void> {
      const next = pending.shift();
      if (!next) throw new Error(`no ${what} is waiting`);
      await act(async () => next.resolve(value));
    },
  };
}

/** Place search whose answers the test gives, one per call, when it wants. */
type ControlledGeocoding = PlaceSearch &
  Answered<readonly PlaceResult[]> & { readonly queries: string[] };

function controlledGeocoding(): ControlledGeocoding {
  const queries: string[] = [];
  const answers = controlledAnswers<readonly PlaceResult[]>('search');
  return {
    queries,
    answer: answers.answer,
    searchPlaces(query: string) {
      queries.push(query);
      return answers.next();
    },
    reverseLookup: async () => null,
  };
}

/** Routing whose answers the test gives, one per call, when it wants. */
/** A request's two ends, and its stops after them when it has any. */
type RouteRequest = [GeoPoint, GeoPoint] | [GeoPoint, GeoPoint, readonly GeoPoint[]];

type ControlledRoutes = RouteFinder &
  Answered<RouteResult | null> & { readonly requests: RouteRequest[] };

function controlledRoutes(): ControlledRoutes {
  const requests: RouteRequest[] = [];
  const answers = controlledAnswers<RouteResult | null>('route request');
  return {
    requests,
    answer: answers.answer,
    fetchRoute(origin: GeoPoint, destination: GeoPoint, stops: readonly GeoPoint[] = []) {
      requests.push(stops.length > 0 ? [origin, destination, stops] : [origin, destination]);
      return answers.next();
    },
  };
}

const centro: PlaceResult = {
  shortName: 'Centro',
  displayName: 'Centro, Guadalajara, Jalisco, México',
  point: { latitude: 20.6767, longitude: -103.3475 },
};
const minerva: PlaceResult = {
  shortName: 'La Minerva',
  displayName: 'Glorieta La Minerva, Guadalajara, Jalisco, México',
  point: { latitude: 20.6744, longitude: -103.3873 },
};
const zapopan: PlaceResult = {
  shortName: 'Zapopan',
  displayName: 'Zapopan, Jalisco, México',
  point: { latitude: 20.7214, longitude: -103.3918 },
};
const threePoints: RouteResult = {
  points: [centro.point, { latitude: 20.675, longitude: -103.37 }, minerva.point],
  distanceMeters: 4321,
  durationSeconds: 600,
};

function setUp(options: { services?: TestServices; initialProfile?: TravelProfile } = {}) {
  const geocoding = controlledGeocoding();
  const routes = controlledRoutes();
  const backNavigation = new FakeBackNavigation();
  const onStartSimulation = vi.fn();
  const user = userEvent.setup();
  const services = {
    ...(options.services ?? makeTestServices()),
    geocoding,
    routes,
    backNavigation,
  };
  const view = renderInApp(
    <RoutePlannerPanel
      onStartSimulation={onStartSimulation}
      {...(options.initialProfile ? { initialProfile: options.initialProfile } : {})}
    />,
    services,
  );
  return { geocoding, routes, backNavigation, onStartSimulation, user, view, services };
}

type Setup = ReturnType<typeof setUp>;

const originField = () => screen.getByRole('textbox', { name: 'Punto de origen' });
const destinationField = () => screen.getByRole('textbox', { name: 'Destino' });
const calculateButton = () => screen.getByRole('button', { name: /Calcular ruta|Calculando/ });
const figure = (caption: string) =>
  screen.getByText(caption).parentElement?.querySelector('.route-figure-value')?.textContent;

/** Types a query into a field, submits it and picks `choice` from the results. */
async function choosePlace(
  t: Setup,
  field: 'origin' | 'destination',
  query: string,
  results: readonly PlaceResult[],
  choice: PlaceResult,
): Promise<void> {
  const input = field === 'origin' ? originField() : destinationField();
  await t.user.clear(input);
  await t.user.type(input, `${query}{Enter}`);
  await t.geocoding.answer(results);
  const title = field === 'origin' ? 'Selecciona origen' : 'Selecciona destino';
  const sheet = await screen.findByRole('dialog', { name: title });
  await t.user.click(
    within(sheet).getByRole('button', { name: new RegExp(`^${choice.shortName}`) }),
  );
  await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
}

async function planRoute(t: Setup, route: RouteResult = threePoints): Promise<void> {
  await choosePlace(t, 'origin', 'Centro', [centro, zapopan], centro);
  await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
  await t.user.click(calculateButton());
  await t.routes.answer(route);
}

describe('RoutePlannerPanel', () => {
  it('opens empty, on foot, with both searches and the calculation available', () => {
    setUp();
    expect(screen.getByText('Simular ruta')).toBeTruthy();
    expect(screen.getByText('El GPS seguirá la ruta calculada automáticamente')).toBeTruthy();
    expect(originField()).toHaveProperty('value', '');
    expect(destinationField()).toHaveProperty('value', '');
    expect(screen.getByRole('button', { name: 'Buscar origen' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buscar destino' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Caminar' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(calculateButton()).toHaveProperty('disabled', false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('INICIAR SIMULACIÓN')).toBeNull();
  });

  it.each([
    { label: 'with nothing chosen', chooseOrigin: false },
    { label: 'with only an origin chosen', chooseOrigin: true },
  ])('asks for both points $label and sends no request', async ({ chooseOrigin }) => {
    const t = setUp();
    if (chooseOrigin) await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await t.user.click(calculateButton());
    expect(screen.getByRole('alert').textContent).toBe('Selecciona origen y destino');
    expect(t.routes.requests).toEqual([]);
    expect(calculateButton()).toHaveProperty('disabled', false);
  });

  it.each([
    { label: 'two letters', query: 'ab' },
    { label: 'two spaces', query: '  ' },
    { label: 'one emoji and a letter', query: '🚗a' },
  ])('starts no search for $label and stays idle', async ({ query }) => {
    const t = setUp();
    await t.user.type(originField(), `${query}{Enter}`);
    await t.user.click(screen.getByRole('button', { name: 'Buscar origen' }));
    expect(t.geocoding.queries).toEqual([]);
    expect(calculateButton()).toHaveProperty('disabled', false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('searches with the text as typed, spaces included, and is busy meanwhile', async () => {
    const t = setUp();
    await t.user.type(destinationField(), ' ab');
    await t.user.click(screen.getByRole('button', { name: 'Buscar destino' }));
    expect(t.geocoding.queries).toEqual([' ab']);
    expect(calculateButton().textContent).toBe('Calculando...');
    expect(calculateButton()).toHaveProperty('disabled', true);
    // The search buttons stay usable while busy.
    expect(screen.getByRole('button', { name: 'Buscar origen' })).toHaveProperty('disabled', false);
    await t.geocoding.answer([]);
    expect(calculateButton().textContent).toBe('Calcular ruta');
    expect(screen.getByRole('alert').textContent).toBe('No se encontraron resultados');
  });

  it('lists the results in order and takes the chosen one into the field', async () => {
    const t = setUp();
    await t.user.type(originField(), 'Guadalajara{Enter}');
    await t.geocoding.answer([centro, zapopan]);
    const sheet = await screen.findByRole('dialog', { name: 'Selecciona origen' });
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'CentroCentro, Guadalajara, Jalisco, México',
      'ZapopanZapopan, Jalisco, México',
    ]);
    await t.user.click(rows[1] as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(originField()).toHaveProperty('value', 'Zapopan');
  });

  it('computes the route between the chosen points and starts it with the panel mode', async () => {
    const t = setUp();
    await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
    await t.user.click(screen.getByRole('button', { name: 'Auto' }));
    await t.user.click(calculateButton());
    expect(calculateButton().textContent).toBe('Calculando...');
    expect(t.routes.requests).toEqual([[centro.point, minerva.point]]);
    await t.routes.answer(threePoints);

    expect(figure('Distancia')).toBe('4.3 km');
    expect(figure('Tiempo est.')).toBe('10 min');
    expect(figure('Puntos GPS')).toBe('3');
    await t.user.click(screen.getByRole('button', { name: 'INICIAR SIMULACIÓN' }));
    expect(t.onStartSimulation).toHaveBeenCalledTimes(1);
    const [points, profile] = t.onStartSimulation.mock.lastCall ?? [];
    expect(points).toBe(threePoints.points);
    expect(profile).toBe('car');
  });

  it('shows the failure when no route comes back, and clears it on the next try', async () => {
    const t = setUp();
    await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
    await t.user.click(calculateButton());
    await t.routes.answer(null);
    expect(screen.getByRole('alert').textContent).toBe('No se pudo calcular la ruta');
    expect(screen.queryByText('INICIAR SIMULACIÓN')).toBeNull();

    await t.user.click(calculateButton());
    expect(screen.queryByRole('alert')).toBeNull();
    await t.routes.answer(threePoints);
    expect(figure('Puntos GPS')).toBe('3');
  });

  it('hides the route when the mode changes, keeps the error, and times the next one by the new mode', async () => {
    const t = setUp();
    await planRoute(t);
    await t.user.type(originField(), '{Enter}');
    await t.geocoding.answer([]);
    // A search error and the route are shown together.
    expect(screen.getByRole('alert').textContent).toBe('No se encontraron resultados');
    expect(figure('Tiempo est.')).toBe('1h 39min');

    await t.user.click(screen.getByRole('button', { name: 'Bici' }));
    expect(screen.queryByText('INICIAR SIMULACIÓN')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('No se encontraron resultados');
    expect(screen.getByRole('button', { name: 'Bici' }).getAttribute('aria-pressed')).toBe('true');

    await t.user.click(calculateButton());
    await t.routes.answer(threePoints);
    expect(figure('Tiempo est.')).toBe('33 min');
  });

  it('offers a route without points, which starts with an empty list', async () => {
    const t = setUp();
    await planRoute(t, { points: [], distanceMeters: 0, durationSeconds: 0 });
    expect(figure('Puntos GPS')).toBe('0');
    expect(figure('Distancia')).toBe('0 m');
    await t.user.click(screen.getByRole('button', { name: 'INICIAR SIMULACIÓN' }));
    expect(t.onStartSimulation).toHaveBeenCalledWith([], 'foot', 'stop', plainRun(1.4));
  });

  it.each([
    {
      label: 'by the back action',
      dismiss: (t: Setup) => act(async () => t.backNavigation.pressBack()),
    },
    { label: 'by Escape', dismiss: (t: Setup) => t.user.keyboard('{Escape}') },
  ])(
    'leaves text, point and route as they were when the results are dismissed $label',
    async ({ dismiss }) => {
      const t = setUp();
      await planRoute(t);
      await t.user.clear(originField());
      await t.user.type(originField(), 'Zapopan{Enter}');
      await t.geocoding.answer([zapopan]);
      await screen.findByRole('dialog', { name: 'Selecciona origen' });
      await dismiss(t);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      expect(originField()).toHaveProperty('value', 'Zapopan');
      expect(figure('Puntos GPS')).toBe('3');
      await t.user.click(calculateButton());
      expect(t.routes.requests.at(-1)).toEqual([centro.point, minerva.point]);
    },
  );

  it('keeps the chosen point when the field text is edited afterwards', async () => {
    const t = setUp();
    await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
    await t.user.type(originField(), ' y más');
    await t.user.click(calculateButton());
    expect(t.routes.requests).toEqual([[centro.point, minerva.point]]);
  });

  it('drops a route computed for points that were changed while it was on its way', async () => {
    const t = setUp();
    await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
    await t.user.click(calculateButton());
    await choosePlace(t, 'origin', 'Zapopan', [zapopan], zapopan);
    // Still busy: the calculation has not come back yet.
    expect(calculateButton()).toHaveProperty('disabled', true);
    await t.routes.answer(threePoints);
    expect(calculateButton()).toHaveProperty('disabled', false);
    expect(screen.queryByText('INICIAR SIMULACIÓN')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays busy while a calculation runs, even when a search ends first', async () => {
    const t = setUp();
    await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
    await t.user.click(calculateButton());
    await t.user.type(destinationField(), '{Enter}');
    await t.geocoding.answer([]);
    expect(calculateButton().textContent).toBe('Calculando...');
    await t.routes.answer(threePoints);
    expect(calculateButton().textContent).toBe('Calcular ruta');
  });
});

interface HostControl {
  setShown: (shown: boolean) => void;
}

/** The panel in a host that can close and reopen it, as the map screen's sheet does. */
function Host(props: { control: HostControl }) {
  const [shown, setShown] = useState(true);
  props.control.setShown = setShown;
  return shown ? <RoutePlannerPanel onStartSimulation={() => {}} /> : null;
}

describe('RoutePlannerPanel closed while work runs', () => {
  function setUpInHost() {
    const geocoding = controlledGeocoding();
    const routes = controlledRoutes();
    const control: HostControl = { setShown: () => {} };
    const user = userEvent.setup();
    renderInApp(<Host control={control} />, makeTestServices({ geocoding, routes }));
    return {
      geocoding,
      routes,
      user,
      close: () => act(() => control.setShown(false)),
      reopen: () => act(() => control.setShown(true)),
    };
  }

  it.each([
    { label: 'with results', results: [centro] },
    { label: 'with nothing found', results: [] },
  ])(
    'a search that ends $label after closing shows nothing and the panel reopens fresh',
    async ({ results }) => {
      const t = setUpInHost();
      const errors = vi.spyOn(console, 'error');
      await t.user.type(originField(), 'Centro{Enter}');
      t.close();
      await t.geocoding.answer(results);
      expect(screen.queryByRole('dialog')).toBeNull();

      t.reopen();
      expect(originField()).toHaveProperty('value', '');
      expect(calculateButton()).toHaveProperty('disabled', false);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );

  it('a route that arrives after closing is dropped', async () => {
    const t = setUpInHost();
    await t.user.type(originField(), 'Centro{Enter}');
    await t.geocoding.answer([centro]);
    await t.user.click(await screen.findByRole('button', { name: /^Centro/ }));
    await t.user.type(destinationField(), 'Minerva{Enter}');
    await t.geocoding.answer([minerva]);
    await t.user.click(await screen.findByRole('button', { name: /^La Minerva/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await t.user.click(calculateButton());
    t.close();
    await t.routes.answer(threePoints);

    t.reopen();
    expect(screen.queryByText('INICIAR SIMULACIÓN')).toBeNull();
    expect(calculateButton()).toHaveProperty('disabled', false);
  });
});

/** Plans Centro → La Minerva, saves it under the name the dialog proposes, and finds its row. */
async function withSavedRoute() {
  const services = makeTestServices();
  await openTestDatabase(services);
  const t = setUp({ services });
  await planRoute(t);
  await t.user.click(screen.getByRole('button', { name: 'Guardar ruta' }));
  await t.user.keyboard('{Enter}');
  const row = await screen.findByRole('button', { name: /Centro → La Minerva/ });
  return { t, services, row };
}

/** The run as the planner hands it over with the motion options untouched: the mode's own speed. */
const plainRun = (speed: number) => ({
  realisticMotion: false,
  speed,
  recordedPaceFactor: null,
  gpsNoiseMeters: 0,
});

const gpxFile = (text: string, name = 'ruta.gpx') =>
  new File([text], name, { type: 'application/gpx+xml' });
const fileInput = () => screen.getByLabelText('Archivo GPX');

describe('RoutePlannerPanel route studio', () => {
  it('starts on the mode it is given and hands the chosen end behaviour to the run', async () => {
    const t = setUp({ initialProfile: 'bike' });
    expect(screen.getByRole('button', { name: 'Bici' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Detener' })).toHaveProperty('checked', true);
    await planRoute(t);
    await t.user.click(screen.getByRole('radio', { name: 'Ida y vuelta' }));
    await t.user.click(screen.getByRole('button', { name: 'INICIAR SIMULACIÓN' }));
    expect(t.onStartSimulation).toHaveBeenCalledWith(
      threePoints.points,
      'bike',
      'backAndForth',
      plainRun(4.2),
    );
  });

  it('saves the computed route under a name, lists it, and runs it again from the list', async () => {
    const services = makeTestServices();
    await openTestDatabase(services);
    const t = setUp({ services });
    await planRoute(t);
    await t.user.click(screen.getByRole('button', { name: 'Auto' }));
    await t.user.click(calculateButton());
    await t.routes.answer(threePoints);
    await t.user.click(screen.getByRole('button', { name: 'Guardar ruta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Guardar ruta' });
    const name = within(dialog).getByRole('textbox', { name: 'Nombre de la ruta' });
    expect(name).toHaveProperty('value', 'Centro → La Minerva');
    await t.user.clear(name);
    await t.user.type(name, '  Al trabajo  {Enter}');
    const list = await screen.findByRole('list', { name: 'Rutas guardadas' });
    await waitFor(() => expect(within(list).getByText('Al trabajo')).toBeTruthy());
    const [stored] = await services.database.loadSavedRoutes();
    expect(stored).toMatchObject({
      name: 'Al trabajo',
      originLat: centro.point.latitude,
      originLng: centro.point.longitude,
      destLat: minerva.point.latitude,
      destLng: minerva.point.longitude,
      profile: 'car',
    });

    await t.user.click(screen.getByRole('button', { name: 'Caminar' }));
    await t.user.click(within(list).getByRole('button', { name: /Al trabajo/ }));
    expect(t.routes.requests.at(-1)).toEqual([centro.point, minerva.point]);
    expect(screen.getByRole('button', { name: 'Auto' }).getAttribute('aria-pressed')).toBe('true');
    expect(originField()).toHaveProperty('value', '20.6767, -103.3475');
    await t.routes.answer(threePoints);
    expect(figure('Tiempo est.')).toBe('10 min');
  });

  it('removes a saved route with the Delete key, from the list and the database', async () => {
    const { t, services, row } = await withSavedRoute();
    row.focus();
    await t.user.keyboard('{Delete}');
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Rutas guardadas' })).toBeNull());
    expect(await services.database.loadSavedRoutes()).toEqual([]);
  });

  it('removes a saved route swiped towards the start edge, and keeps one swiped the other way', async () => {
    const { t, services, row } = await withSavedRoute();
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 52));
    const drag = (x0: number, x1: number) => {
      const common = { pointerId: 3, pointerType: 'touch', isPrimary: true, clientY: 20 };
      fireEvent.pointerDown(row, { ...common, clientX: x0 });
      for (let step = 1; step <= 5; step += 1)
        fireEvent.pointerMove(row, { ...common, clientX: x0 + ((x1 - x0) * step) / 5 });
      fireEvent.pointerUp(row, { ...common, clientX: x1 });
      fireEvent.click(row);
    };
    drag(40, 260);
    expect(screen.getByRole('list', { name: 'Rutas guardadas' })).toBeTruthy();
    expect(t.routes.requests).toHaveLength(1);
    drag(260, 40);
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Rutas guardadas' })).toBeNull());
    expect(await services.database.loadSavedRoutes()).toEqual([]);
    // Neither swipe counted as a tap that chooses the route.
    expect(t.routes.requests).toHaveLength(1);
  });

  it('imports a GPX track as a route of its points, timed by the mode, and runs it', async () => {
    const t = setUp();
    const points = [
      { latitude: 20.67, longitude: -103.35 },
      { latitude: 20.68, longitude: -103.35 },
      { latitude: 20.68, longitude: -103.34 },
    ];
    await t.user.upload(fileInput(), gpxFile(writeGpxTrack('r', points)));
    await waitFor(() => expect(figure('Puntos GPS')).toBe('3'));
    // About 1.1 km north and 1.04 km east: 2150 m on foot at 1.4 m/s is 26 minutes.
    expect(figure('Distancia')).toBe('2.1 km');
    expect(figure('Tiempo est.')).toBe('26 min');
    expect(screen.queryByRole('button', { name: 'Guardar ruta' })).toBeNull();
    await t.user.click(screen.getByRole('button', { name: 'Auto' }));
    expect(figure('Tiempo est.')).toBe('3 min');
    await t.user.click(screen.getByRole('button', { name: 'INICIAR SIMULACIÓN' }));
    expect(t.onStartSimulation).toHaveBeenCalledWith(points, 'car', 'stop', plainRun(13.9));
  });

  it.each([
    { label: 'not GPX', text: 'lat,lon\n1,2', message: 'El archivo no es un GPX válido' },
    { label: 'without points', text: '<gpx></gpx>', message: 'El GPX no tiene puntos' },
    {
      label: 'with a bad coordinate',
      text: '<gpx><wpt lat="1" lon="2"/><wpt lat="x" lon="2"/></gpx>',
      message: 'El GPX tiene coordenadas no válidas',
    },
  ])('a file $label gives a clear message and leaves the route as it was', async (c) => {
    const t = setUp();
    await planRoute(t);
    await t.user.upload(fileInput(), gpxFile(c.text));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(c.message));
    expect(figure('Puntos GPS')).toBe('3');
  });

  it('exports the shown route as a GPX track that reads back to its points', async () => {
    const t = setUp();
    await planRoute(t);
    await t.user.click(screen.getByRole('button', { name: 'Exportar GPX' }));
    const [saved] = (t.services.systemUi as FakeSystemUi).savedFiles;
    expect(saved?.fileName).toBe('geomira_ruta.gpx');
    const reading = readGpx(saved?.text ?? '');
    expect(reading.ok && reading.points).toEqual(threePoints.points);
  });
});

describe('RoutePlannerPanel motion options', () => {
  const realisticSwitch = () => screen.getByRole('switch', { name: 'Movimiento realista' });
  const speedSlider = () => screen.getByRole('slider', { name: /Velocidad/ });
  const speedShown = () => document.querySelector('.motion-speed-value')?.textContent;

  it('starts off at the mode’s own speed, and hands over the switch, speed and noise', async () => {
    const t = setUp();
    expect(realisticSwitch()).toHaveProperty('checked', false);
    expect(speedShown()).toBe('5 km/h');
    expect(screen.getByRole('radio', { name: '5 m' })).toHaveProperty('disabled', true);
    await t.user.click(screen.getByRole('button', { name: 'Auto' }));
    expect(speedShown()).toBe('50 km/h');
    await planRoute(t);
    await t.user.click(realisticSwitch());
    fireEvent.input(speedSlider(), { target: { value: '36' } });
    await t.user.click(screen.getByRole('radio', { name: '15 m' }));
    await t.user.click(screen.getByRole('button', { name: 'INICIAR SIMULACIÓN' }));
    expect(t.onStartSimulation).toHaveBeenCalledWith(threePoints.points, 'car', 'stop', {
      realisticMotion: true,
      speed: 10,
      recordedPaceFactor: null,
      gpsNoiseMeters: 15,
    });
    // A mode chosen afterwards starts again at its own speed.
    await t.user.click(screen.getByRole('button', { name: 'Bici' }));
    expect(speedShown()).toBe('15 km/h');
  });

  it('remembers the settings for the next time the screen opens', async () => {
    const services = makeTestServices();
    const t = setUp({ services });
    await t.user.click(realisticSwitch());
    await t.user.click(screen.getByRole('radio', { name: 'Repetir' }));
    fireEvent.input(speedSlider(), { target: { value: '7' } });
    t.view.unmount();
    // A new page: a new holder scope over the same preferences.
    setUp({ services: { ...makeTestServices(), preferences: services.preferences } });
    await waitFor(() => expect(realisticSwitch()).toHaveProperty('checked', true));
    expect(screen.getByRole('radio', { name: 'Repetir' })).toHaveProperty('checked', true);
    expect(speedShown()).toBe('7 km/h');
  });

  it('keeps the settings with a saved route and brings them back when it is chosen', async () => {
    const services = makeTestServices();
    await openTestDatabase(services);
    const saving = vi.spyOn(services.database, 'saveRoute');
    const t = setUp({ services });
    await planRoute(t);
    await t.user.click(realisticSwitch());
    await t.user.click(screen.getByRole('radio', { name: 'Ida y vuelta' }));
    await t.user.click(screen.getByRole('button', { name: 'Guardar ruta' }));
    await t.user.keyboard('{Enter}');
    await waitFor(() => expect(saving).toHaveBeenCalled());
    const playback = {
      endMode: 'backAndForth',
      realisticMotion: true,
      speedKmh: null,
      gpsNoiseMeters: 0,
    };
    expect(saving.mock.lastCall?.[0].playback).toEqual(playback);

    vi.spyOn(services.database, 'loadSavedRoutes').mockResolvedValue([
      { ...(saving.mock.lastCall?.[0] as SavedRoute), id: 7, name: 'Paseo', playback },
    ]);
    await t.user.click(realisticSwitch());
    await t.user.click(screen.getByRole('radio', { name: 'Detener' }));
    const list = await screen.findByRole('list', { name: 'Rutas guardadas' });
    await act(() => t.view.scope.read(routeHolders.savedRoutes).reload());
    await t.user.click(within(list).getByRole('button', { name: /Paseo/ }));
    expect(realisticSwitch()).toHaveProperty('checked', true);
    expect(screen.getByRole('radio', { name: 'Ida y vuelta' })).toHaveProperty('checked', true);
  });

  it('offers the recorded pace of a route with times, in either motion', async () => {
    const t = setUp();
    await planRoute(t, threePoints);
    expect(screen.queryByRole('radio', { name: '×2' })).toBeNull();
    await t.user.click(calculateButton());
    await t.routes.answer({ ...threePoints, times: [0, 60_000, 120_000] });
    await t.user.click(screen.getByRole('radio', { name: '×2' }));
    await t.user.click(screen.getByRole('button', { name: 'INICIAR SIMULACIÓN' }));
    expect(t.onStartSimulation.mock.lastCall?.[3]).toMatchObject({
      realisticMotion: false,
      recordedPaceFactor: 2,
    });
    await t.user.click(realisticSwitch());
    await t.user.click(screen.getByRole('radio', { name: '×5' }));
    expect(speedSlider()).toHaveProperty('disabled', true);
    await t.user.click(screen.getByRole('button', { name: 'INICIAR SIMULACIÓN' }));
    expect(t.onStartSimulation.mock.lastCall?.[3]).toMatchObject({
      realisticMotion: true,
      recordedPaceFactor: 5,
      times: [0, 60_000, 120_000],
    });
  });
});

const revolucion: PlaceResult = {
  shortName: 'Parque Revolución',
  displayName: 'Parque Revolución, Guadalajara, Jalisco, México',
  point: { latitude: 20.6736, longitude: -103.3615 },
};
const chapultepec: PlaceResult = {
  shortName: 'Chapultepec',
  displayName: 'Avenida Chapultepec, Guadalajara, Jalisco, México',
  point: { latitude: 20.6722, longitude: -103.3696 },
};

const stopField = (n: number) => screen.getByRole('textbox', { name: `Parada ${n}` });
const stopFieldValues = () =>
  screen
    .queryAllByRole('textbox', { name: /^Parada \d+$/ })
    .map((f) => (f as HTMLInputElement).value);
const addStopButton = () => screen.getByRole('button', { name: 'Añadir parada' });

/** Adds a stop at the end and picks `choice` for it through its own search. */
async function addStop(t: Setup, query: string, choice: PlaceResult): Promise<void> {
  await t.user.click(addStopButton());
  const n = stopFieldValues().length;
  // The new field has the focus: typing goes straight into it.
  expect(document.activeElement).toBe(stopField(n));
  await t.user.type(stopField(n), `${query}{Enter}`);
  await t.geocoding.answer([choice, zapopan]);
  const sheet = await screen.findByRole('dialog', { name: `Selecciona parada ${n}` });
  await t.user.click(
    within(sheet).getByRole('button', { name: new RegExp(`^${choice.shortName}`) }),
  );
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(stopField(n)).toHaveProperty('value', choice.shortName);
}

describe('RoutePlannerPanel stops', () => {
  async function withEnds() {
    const t = setUp();
    await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
    return t;
  }

  it('asks for the route through the added stops in order, in one request', async () => {
    const t = await withEnds();
    await addStop(t, 'Revolución', revolucion);
    await addStop(t, 'Chapultepec', chapultepec);
    expect(t.geocoding.queries).toEqual(['Centro', 'Minerva', 'Revolución', 'Chapultepec']);
    await t.user.click(calculateButton());
    expect(t.routes.requests).toEqual([
      [centro.point, minerva.point, [revolucion.point, chapultepec.point]],
    ]);
  });

  it.each([
    {
      label: 'moving the second stop up',
      act: (t: Setup) => t.user.click(screen.getByRole('button', { name: 'Subir parada 2' })),
      fields: ['Chapultepec', 'Parque Revolución'],
      via: [chapultepec.point, revolucion.point],
    },
    {
      label: 'moving the first stop down',
      act: (t: Setup) => t.user.click(screen.getByRole('button', { name: 'Bajar parada 1' })),
      fields: ['Chapultepec', 'Parque Revolución'],
      via: [chapultepec.point, revolucion.point],
    },
    {
      label: 'removing the first stop',
      act: (t: Setup) => t.user.click(screen.getByRole('button', { name: 'Quitar parada 1' })),
      fields: ['Chapultepec'],
      via: [chapultepec.point],
    },
  ])('drops the shown route on $label and asks again in the new order', async (c) => {
    const t = await withEnds();
    await addStop(t, 'Revolución', revolucion);
    await addStop(t, 'Chapultepec', chapultepec);
    expect(screen.getByRole('button', { name: 'Subir parada 1' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Bajar parada 2' })).toHaveProperty('disabled', true);
    await t.user.click(calculateButton());
    await t.routes.answer(threePoints);
    expect(figure('Puntos GPS')).toBe('3');

    await c.act(t);
    expect(stopFieldValues()).toEqual(c.fields);
    expect(screen.queryByText('INICIAR SIMULACIÓN')).toBeNull();
    await t.user.click(calculateButton());
    expect(t.routes.requests.at(-1)).toEqual([centro.point, minerva.point, c.via]);
  });

  it('drops a route that comes back after its stops were reordered', async () => {
    const t = await withEnds();
    await addStop(t, 'Revolución', revolucion);
    await addStop(t, 'Chapultepec', chapultepec);
    await t.user.click(calculateButton());
    await t.user.click(screen.getByRole('button', { name: 'Bajar parada 1' }));
    await t.routes.answer(threePoints);
    expect(screen.queryByText('INICIAR SIMULACIÓN')).toBeNull();
  });

  it('keeps the route while an empty stop is added, typed into and removed again', async () => {
    const t = await withEnds();
    await t.user.click(calculateButton());
    await t.routes.answer(threePoints);
    await t.user.click(addStopButton());
    await t.user.type(stopField(1), 'Revo');
    expect(figure('Puntos GPS')).toBe('3');
    // A stop without a chosen place cannot be routed through.
    await t.user.click(calculateButton());
    expect(screen.getByRole('alert').textContent).toBe('Elige un lugar para cada parada');
    expect(t.routes.requests).toHaveLength(1);
    await t.user.click(screen.getByRole('button', { name: 'Quitar parada 1' }));
    expect(stopFieldValues()).toEqual([]);
    expect(figure('Puntos GPS')).toBe('3');
  });

  it('forgets a search for a stop removed while it ran', async () => {
    const t = await withEnds();
    await t.user.click(addStopButton());
    await t.user.type(stopField(1), 'Revolución{Enter}');
    await t.user.click(screen.getByRole('button', { name: 'Quitar parada 1' }));
    await t.geocoding.answer([revolucion]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stopFieldValues()).toEqual([]);
    expect(calculateButton()).toHaveProperty('disabled', false);
    await t.user.click(calculateButton());
    expect(t.routes.requests).toEqual([[centro.point, minerva.point]]);
  });

  it('takes ten stops at most', async () => {
    const t = setUp();
    for (let i = 0; i < 10; i += 1) await t.user.click(addStopButton());
    expect(stopFieldValues()).toHaveLength(10);
    expect(addStopButton()).toHaveProperty('disabled', true);
    expect(screen.getByText('Máximo 10 paradas por ruta')).toBeTruthy();
    await t.user.click(screen.getByRole('button', { name: 'Quitar parada 4' }));
    expect(addStopButton()).toHaveProperty('disabled', false);
  });

  it('keeps what was typed in each stop when the stops move', async () => {
    const t = setUp();
    await t.user.click(addStopButton());
    await t.user.type(stopField(1), 'uno');
    await t.user.click(addStopButton());
    await t.user.type(stopField(2), 'dos');
    await t.user.click(screen.getByRole('button', { name: 'Subir parada 2' }));
    expect(stopFieldValues()).toEqual(['dos', 'uno']);
  });

  it('saves the stops with the route, runs them again from the list, and exports them as waypoints', async () => {
    const services = makeTestServices();
    await openTestDatabase(services);
    const t = setUp({ services });
    await choosePlace(t, 'origin', 'Centro', [centro], centro);
    await choosePlace(t, 'destination', 'Minerva', [minerva], minerva);
    await addStop(t, 'Revolución', revolucion);
    await t.user.click(calculateButton());
    await t.routes.answer(threePoints);

    await t.user.click(screen.getByRole('button', { name: 'Exportar GPX' }));
    const [file] = (t.services.systemUi as FakeSystemUi).savedFiles;
    expect(file?.text).toContain('<name>Parada 1</name>');
    expect(readGpx(file?.text ?? '')).toMatchObject({
      points: threePoints.points,
      waypoints: [revolucion.point],
    });

    await t.user.click(screen.getByRole('button', { name: 'Guardar ruta' }));
    await t.user.keyboard('{Enter}');
    const list = await screen.findByRole('list', { name: 'Rutas guardadas' });
    await waitFor(() => expect(within(list).getByText(/· 1 parada$/)).toBeTruthy());
    const [stored] = await services.database.loadSavedRoutes();
    expect(stored?.stops).toEqual([revolucion.point]);

    await t.user.click(screen.getByRole('button', { name: 'Quitar parada 1' }));
    await t.user.click(within(list).getByRole('button', { name: /Centro → La Minerva/ }));
    expect(t.routes.requests.at(-1)).toEqual([centro.point, minerva.point, [revolucion.point]]);
    expect(stopFieldValues()).toEqual(['20.6736, -103.3615']);
  });
});

describe('RoutePlannerPanel multi-track files', () => {
  const trackA = [
    { latitude: 20.67, longitude: -103.35 },
    { latitude: 20.68, longitude: -103.35 },
  ];
  const trackB = [
    { latitude: 20.7, longitude: -103.3 },
    { latitude: 20.71, longitude: -103.3 },
  ];
  const twoTracks = (waypoints: string) =>
    `<gpx>${waypoints}${[trackA, trackB]
      .map(
        (track) =>
          `<trk><trkseg>${track.map((p) => `<trkpt lat="${p.latitude}" lon="${p.longitude}"/>`).join('')}</trkseg></trk>`,
      )
      .join('')}</gpx>`;

  it('runs the tracks with a jump between them unless they are joined, which lengthens the route', async () => {
    const t = setUp();
    await t.user.upload(fileInput(), gpxFile(twoTracks('')));
    await waitFor(() => expect(figure('Puntos GPS')).toBe('4'));
    // 1.1 km in each track; the 5.7 km between them is not travelled.
    expect(figure('Distancia')).toBe('2.2 km');
    const join = screen.getByRole('checkbox', { name: 'Unir los 2 tramos en línea recta' });
    expect(join).toHaveProperty('checked', false);
    expect(screen.queryByText(/puntos? de paso/)).toBeNull();

    await t.user.click(join);
    expect(figure('Distancia')).toBe('7.9 km');
    await t.user.click(screen.getByRole('button', { name: 'Exportar GPX' }));
    await t.user.click(join);
    expect(figure('Distancia')).toBe('2.2 km');
    await t.user.click(screen.getByRole('button', { name: 'Exportar GPX' }));
    const [joined, apart] = (t.services.systemUi as FakeSystemUi).savedFiles;
    expect(readGpx(joined?.text ?? '')).toMatchObject({ segmentStarts: [] });
    expect(readGpx(apart?.text ?? '')).toMatchObject({ segmentStarts: [2] });
  });

  it.each([
    {
      label: 'one waypoint',
      waypoints: 1,
      text: '1 punto de paso del archivo, marcado en el mapa',
    },
    {
      label: 'three waypoints',
      waypoints: 3,
      text: '3 puntos de paso del archivo, marcados en el mapa',
    },
  ])('names how many waypoints a file with $label holds beside its tracks', async (c) => {
    const t = setUp();
    const waypoints = Array.from(
      { length: c.waypoints },
      (_, i) => `<wpt lat="20.6${i}" lon="-103.3"/>`,
    );
    await t.user.upload(fileInput(), gpxFile(twoTracks(waypoints.join(''))));
    await waitFor(() => expect(screen.getByText(c.text)).toBeTruthy());
    expect(figure('Puntos GPS')).toBe('4');
  });

  it('says nothing more of a file with one track and no waypoints', async () => {
    const t = setUp();
    await t.user.upload(fileInput(), gpxFile(writeGpxTrack('r', trackA)));
    await waitFor(() => expect(figure('Puntos GPS')).toBe('2'));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });
});
