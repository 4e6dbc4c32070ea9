import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../core/platform/fake_preferences';
import { FakeSystemUi } from '../../core/platform/fake_system_ui';
import { writeGpxTrack } from '../../core/services/gpx_writer';
import type { PlaceResult } from '../../core/services/place_search';
import type { RouteResult } from '../../core/services/route_finder';
import { newSavedRoute } from '../../data/records';
import { type GeoPoint, geoPoint } from '../../shared/geo_point';
import { InlineGpxFileReader } from '../../test_support/inline_gpx_file_reader';
import { PlaybackSettingsHolder } from './playback_settings_holder';
import { RouteOnMapHolder } from './route_on_map_holder';
import { RoutePlannerLogic, type RoutePlannerState } from './route_planner_logic';

/** Answers handed out by the test, oldest call first. */
function heldAnswers<T>() {
  const waiting: ((value: T) => void)[] = [];
  return {
    next: () => new Promise<T>((resolve) => waiting.push(resolve)),
    get count() {
      return waiting.length;
    },
    async answer(value: T) {
      const resolve = waiting.shift();
      if (!resolve) throw new Error('nothing is waiting');
      resolve(value);
      // Lets the awaiting command run on to its next await.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

const centro: PlaceResult = {
  shortName: 'Centro',
  displayName: 'Centro, Guadalajara',
  point: geoPoint(20.6767, -103.3475),
};
const minerva: PlaceResult = {
  shortName: 'La Minerva',
  displayName: 'La Minerva, Guadalajara',
  point: geoPoint(20.6744, -103.3873),
};
const zapopan: PlaceResult = {
  shortName: 'Zapopan',
  displayName: 'Zapopan, Jalisco',
  point: geoPoint(20.7214, -103.3918),
};
const road: RouteResult = {
  points: [centro.point, geoPoint(20.675, -103.37), minerva.point],
  distanceMeters: 4321,
  durationSeconds: 600,
};
const timedTrack = writeGpxTrack('Paseo', [centro.point, minerva.point], {
  times: [0, 60_000],
});

function setUp() {
  const searches = heldAnswers<readonly PlaceResult[]>();
  const routeAnswers = heldAnswers<RouteResult | null>();
  const requests: GeoPoint[][] = [];
  const routeOnMap = new RouteOnMapHolder();
  const playback = new PlaybackSettingsHolder(new FakePreferences());
  const addRoute = vi.fn(async () => {});
  const showMessage = vi.fn();
  const systemUi = new FakeSystemUi();
  const logic = new RoutePlannerLogic({
    geocoding: { searchPlaces: () => searches.next() },
    routes: {
      fetchRoute: (origin, destination, stops = []) => {
        requests.push([origin, destination, ...stops]);
        return routeAnswers.next();
      },
    },
    gpxReader: new InlineGpxFileReader(),
    systemUi,
    savedRoutes: { addRoute },
    playback,
    routeOnMap,
    showMessage,
    initialProfile: 'foot',
  });
  const close = logic.open();

  /** Searches the field and picks `choice` from the one list it gets. */
  async function choose(field: 'origin' | 'destination', choice: PlaceResult) {
    logic.typeText(field, choice.shortName);
    const done = logic.searchPlace(field);
    await searches.answer([choice]);
    const list = logic.state.choices[0];
    if (!list) throw new Error('no list to choose from');
    logic.answerChoice(list, choice);
    await done;
  }

  async function planned() {
    await choose('origin', centro);
    await choose('destination', minerva);
  }

  return {
    logic,
    close,
    searches,
    routeAnswers,
    requests,
    routeOnMap,
    playback,
    addRoute,
    showMessage,
    systemUi,
    choose,
    planned,
  };
}

type Planner = ReturnType<typeof setUp>;

const busy = (state: RoutePlannerState) => state.runningTasks > 0;

describe('RoutePlannerLogic stale answers', () => {
  it.each<{ label: string; meanwhile: (t: Planner) => Promise<unknown>; kept: boolean }>([
    { label: 'nothing changed: it is shown', meanwhile: async () => {}, kept: true },
    {
      label: 'the field text edited: it is shown',
      meanwhile: async (t) => t.logic.typeText('origin', 'Centro histórico'),
      kept: true,
    },
    {
      label: 'an empty stop added: it is shown',
      meanwhile: async (t) => t.logic.changeStops([{ key: 1, text: '', point: null }]),
      kept: true,
    },
    {
      label: 'another origin chosen: dropped',
      meanwhile: (t) => t.choose('origin', zapopan),
      kept: false,
    },
    {
      label: 'a stop with a place added: dropped',
      meanwhile: async (t) => t.logic.changeStops([{ key: 1, text: 'Z', point: zapopan.point }]),
      kept: false,
    },
    {
      label: 'a GPX file read: dropped for the file',
      meanwhile: (t) => t.logic.importGpx({ text: async () => timedTrack }),
      kept: false,
    },
  ])('a route on its way when $label', async ({ meanwhile, kept }) => {
    const t = setUp();
    await t.planned();
    const calculation = t.logic.calculateRoute();
    await meanwhile(t);
    expect(busy(t.logic.state)).toBe(true);
    await t.routeAnswers.answer(road);
    await calculation;
    expect(busy(t.logic.state)).toBe(false);
    expect(t.logic.state.route === road).toBe(kept);
    expect(t.routeOnMap.state.planned?.points === road.points).toBe(kept);
  });

  it('drops a search for a stop removed while it ran, asking nothing', async () => {
    const t = setUp();
    const stop = { key: 1, text: 'Zapopan', point: null };
    t.logic.changeStops([stop]);
    const search = t.logic.searchStop(stop, 0);
    t.logic.changeStops([]);
    await t.searches.answer([zapopan]);
    await search;
    expect(t.logic.state.choices).toEqual([]);
    expect(busy(t.logic.state)).toBe(false);
  });

  it('takes one answer per list: a second close of the same sheet leaves the next list waiting', async () => {
    const t = setUp();
    t.logic.typeText('origin', 'Centro');
    t.logic.typeText('destination', 'Minerva');
    const origin = t.logic.searchPlace('origin');
    const destination = t.logic.searchPlace('destination');
    await t.searches.answer([centro]);
    await t.searches.answer([minerva]);
    const [first, second] = t.logic.state.choices;
    if (!first || !second) throw new Error('two lists expected');
    t.logic.answerChoice(first, centro);
    t.logic.answerChoice(first, null);
    await origin;
    expect(t.logic.state.choices).toEqual([second]);
    expect(t.logic.state.lastChoice).toBe(second);
    t.logic.answerChoice(second, minerva);
    await destination;
    expect(t.logic.state.originPoint).toBe(centro.point);
    expect(t.logic.state.destinationPoint).toBe(minerva.point);
    expect(t.logic.state.lastChoice).toBe(second);
  });
});

describe('RoutePlannerLogic closed', () => {
  it.each<{ label: string; work: (t: Planner) => Promise<unknown> }>([
    {
      label: 'a route',
      work: async (t) => {
        await t.planned();
        const calculation = t.logic.calculateRoute();
        t.close();
        await t.routeAnswers.answer(road);
        return calculation;
      },
    },
    {
      label: 'a search',
      work: async (t) => {
        t.logic.typeText('origin', 'Centro');
        const search = t.logic.searchPlace('origin');
        t.close();
        await t.searches.answer([centro]);
        return search;
      },
    },
    {
      label: 'a list waiting for a choice',
      work: async (t) => {
        t.logic.typeText('origin', 'Centro');
        const search = t.logic.searchPlace('origin');
        await t.searches.answer([centro]);
        t.close();
        return search;
      },
    },
    {
      label: 'a GPX file',
      work: async (t) => {
        const reading = t.logic.importGpx({ text: async () => timedTrack });
        t.close();
        return reading;
      },
    },
  ])('with $label on its way shows nothing of it, on the map neither', async ({ work }) => {
    const t = setUp();
    await work(t);
    expect(t.logic.state.route).toBeNull();
    expect(t.logic.state.choices).toEqual([]);
    expect(t.routeOnMap.state.planned).toBeNull();
  });

  it('takes the route off the map', async () => {
    const t = setUp();
    await t.planned();
    const calculation = t.logic.calculateRoute();
    await t.routeAnswers.answer(road);
    await calculation;
    expect(t.routeOnMap.state.planned?.points).toBe(road.points);
    t.close();
    expect(t.routeOnMap.state.planned).toBeNull();
  });
});

describe('RoutePlannerLogic hand-over', () => {
  it.each([
    { label: 'a computed route: the stops asked for', file: false },
    { label: 'a file: its waypoints', file: true },
  ])('draws $label beside the line', async ({ file }) => {
    const t = setUp();
    const stop = geoPoint(20.68, -103.36);
    if (file) {
      const text = writeGpxTrack('Paseo', road.points, { waypoints: [{ name: 'P', point: stop }] });
      await t.logic.importGpx({ text: async () => text });
    } else {
      await t.planned();
      t.logic.changeStops([{ key: 1, text: 'P', point: stop }]);
      const calculation = t.logic.calculateRoute();
      await t.routeAnswers.answer(road);
      await calculation;
    }
    expect(t.routeOnMap.state.planned?.stops).toEqual([stop]);
  });

  it.each([
    { label: 'with times, at the file’s pace', times: true, factor: 2 },
    { label: 'without times, at the chosen speed', times: false, factor: null },
  ])('starts a file $label', async ({ times, factor }) => {
    const t = setUp();
    const text = times ? timedTrack : writeGpxTrack('Paseo', [centro.point, minerva.point]);
    await t.logic.importGpx({ text: async () => text });
    t.logic.setRecordedPace(2);
    const run = t.logic.start();
    expect(run?.motion.recordedPaceFactor).toBe(factor);
    expect(run?.motion.times !== undefined).toBe(times);
    expect(t.routeOnMap.state).toEqual({ planned: null, started: expect.anything() });
  });

  it('starts nothing while no route is shown', () => {
    const t = setUp();
    expect(t.logic.start()).toBeNull();
    expect(t.routeOnMap.state.started).toBeNull();
  });

  it('computes a saved route again with its own mode and playback, dropping one on its way', async () => {
    const t = setUp();
    await t.planned();
    const stale = t.logic.calculateRoute();
    const saved = newSavedRoute('Ida', zapopan.point, minerva.point, 'bike', new Date(0));
    saved.playback = { endMode: 'repeat', realisticMotion: true, speedKmh: 30, gpsNoiseMeters: 5 };
    const again = t.logic.chooseSavedRoute(saved);
    await t.routeAnswers.answer(road);
    await stale;
    expect(t.logic.state.route).toBeNull();
    await t.routeAnswers.answer(road);
    await again;
    expect(t.requests.at(-1)).toEqual([zapopan.point, minerva.point]);
    expect(t.logic.state.route).toBe(road);
    expect(t.logic.start()).toMatchObject({
      profile: 'bike',
      endMode: 'repeat',
      motion: { realisticMotion: true, speed: 30 / 3.6, gpsNoiseMeters: 5 },
    });
  });

  it.each([
    { label: 'the save', fail: 'save' },
    { label: 'the export', fail: 'export' },
  ] as const)('tells when $label fails', async ({ fail }) => {
    const t = setUp();
    await t.planned();
    const calculation = t.logic.calculateRoute();
    await t.routeAnswers.answer(road);
    await calculation;
    if (fail === 'save') {
      t.addRoute.mockRejectedValueOnce(new Error('full'));
      t.logic.openNameDialog();
      expect(t.logic.state.routeName).toBe('Centro → La Minerva');
      await t.logic.closeNameDialog('Ida');
      // The name stays for the next try.
      expect(t.logic.state.routeName).toBe('Centro → La Minerva');
      expect(t.showMessage).toHaveBeenCalledWith('No se pudo guardar la ruta', 3000);
    } else {
      vi.spyOn(t.systemUi, 'saveTextFile').mockRejectedValueOnce(new Error('denied'));
      await t.logic.exportRoute();
      expect(t.showMessage).toHaveBeenCalledWith('No se pudo exportar el GPX', 3000);
    }
  });
});
