import type { SystemUi } from '../../core/platform/system_ui';
import type { GpxFileReader } from '../../core/services/gpx_file_reader';
import { writeGpxTrack } from '../../core/services/gpx_writer';
import type { PlaceResult, PlaceSearch } from '../../core/services/place_search';
import type { RouteFinder, RouteResult } from '../../core/services/route_finder';
import {
  hasRecordedPace,
  type RouteEndMode,
  type RouteMotionOptions,
} from '../../core/services/route_playback';
import { CancelToken } from '../../core/state/cancel_token';
import { StateHolder } from '../../core/state/state_holder';
import { newSavedRoute, type SavedRoute } from '../../data/records';
import type { GeoPoint } from '../../shared/geo_point';
import { fixedText } from '../../shared/number_text';
import { readTravelProfile, type TravelProfile } from '../../shared/travel_profile';
import { type GpxFile, gpxProblemText, gpxReadFailedText, gpxRouteResult } from './gpx_route';
import type { RecordedPaceChoice } from './motion_options';
import type { PlaceResultsList } from './place_results_sheet';
import {
  chosenSpeed,
  type PlaybackSettingsHolder,
  readEndMode,
  readPlayback,
} from './playback_settings_holder';
import type { RouteOnMap, RouteOnMapHolder } from './route_on_map_holder';
import {
  chosenStops,
  type StopDraft,
  stopLabel,
  stopPointsDiffer,
  stopsIncompleteText,
} from './route_stops_editor';
import type { SavedRoutesHolder } from './saved_routes_holder';

export type PlannerField = 'origin' | 'destination';

const resultsTitles: Record<PlannerField, string> = {
  origin: 'Selecciona origen',
  destination: 'Selecciona destino',
};

const minimumQueryLength = 3;

export const noResultsText = 'No se encontraron resultados';
export const endsMissingText = 'Selecciona origen y destino';
export const routeFailedText = 'No se pudo calcular la ruta';
export const exportFailedText = 'No se pudo exportar el GPX';
export const saveFailedText = 'No se pudo guardar la ruta';

/** The name of an exported route file. */
export const routeFileName = 'geomira_ruta.gpx';
export const gpxMimeType = 'application/gpx+xml';

/** The points a computed route was asked for; a route read from a file has none. */
export interface RouteEnds {
  readonly origin: GeoPoint;
  readonly destination: GeoPoint;
  readonly stops: readonly GeoPoint[];
}

export interface RoutePlannerState {
  readonly originText: string;
  readonly destinationText: string;
  readonly originPoint: GeoPoint | null;
  readonly destinationPoint: GeoPoint | null;
  readonly stops: readonly StopDraft[];
  readonly profile: TravelProfile;
  /** The route shown in the result box, computed or read from a file. */
  readonly route: RouteResult | null;
  readonly routeEnds: RouteEnds | null;
  readonly gpxFile: GpxFile | null;
  readonly tracksJoined: boolean;
  readonly recordedPace: RecordedPaceChoice;
  readonly routeName: string;
  readonly nameDialogOpen: boolean;
  /** Searches, calculations and file readings on their way, stale ones included. */
  readonly runningTasks: number;
  readonly errorText: string | null;
  /** Results lists waiting for the user's choice, the one shown first. */
  readonly choices: readonly PlaceResultsList[];
  /** The list last shown, kept while its sheet closes. */
  readonly lastChoice: PlaceResultsList | null;
}

/** What a run is started with. */
export interface PlannedRun {
  readonly points: readonly GeoPoint[];
  readonly profile: TravelProfile;
  readonly endMode: RouteEndMode;
  readonly motion: RouteMotionOptions;
}

export interface RoutePlannerDeps {
  readonly geocoding: Pick<PlaceSearch, 'searchPlaces'>;
  readonly routes: RouteFinder;
  readonly gpxReader: GpxFileReader;
  readonly systemUi: Pick<SystemUi, 'saveTextFile'>;
  readonly savedRoutes: Pick<SavedRoutesHolder, 'addRoute'>;
  readonly playback: Pick<PlaybackSettingsHolder, 'state' | 'update'>;
  readonly routeOnMap: Pick<RouteOnMapHolder, 'plan' | 'startPlanned'>;
  readonly showMessage: (text: string, durationMs: number) => void;
  readonly initialProfile: TravelProfile;
}

/** Something whose text can be read, as a picked file. */
export interface TextSource {
  text(): Promise<string>;
}

interface PendingChoice {
  readonly list: PlaceResultsList;
  readonly resolve: (choice: PlaceResult | null) => void;
}

function pointText(point: GeoPoint): string {
  return `${fixedText(point.latitude, 4)}, ${fixedText(point.longitude, 4)}`;
}

/** The route as the map draws it while the planner shows it. */
function routeOnMapOf(state: RoutePlannerState): RouteOnMap | null {
  const { route, routeEnds, gpxFile } = state;
  if (route === null) return null;
  return {
    points: route.points,
    segmentStarts: route.segmentStarts ?? [],
    stops: routeEnds?.stops ?? gpxFile?.waypoints ?? [],
  };
}

/**
 * The route planner's state and commands: find an origin, a destination and stops by name,
 * compute the road route or read one from a GPX file, save, export and start it. It lives
 * from `open` to the close that `open` returns; work still on its way then ends without effect.
 */
export class RoutePlannerLogic extends StateHolder<RoutePlannerState> {
  readonly #deps: RoutePlannerDeps;
  readonly #pending: PendingChoice[] = [];
  /** Cancelled when the planner closes: no answer that comes later is shown. */
  #shown = new CancelToken();
  /**
   * Stands for the places chosen now; replaced on every change of them, so that a route asked
   * for the previous places (computed or read from a file) is dropped when it comes.
   */
  #places = this.#shown.child();

  constructor(deps: RoutePlannerDeps) {
    super({
      originText: '',
      destinationText: '',
      originPoint: null,
      destinationPoint: null,
      stops: [],
      profile: deps.initialProfile,
      route: null,
      routeEnds: null,
      gpxFile: null,
      tracksJoined: false,
      recordedPace: null,
      routeName: '',
      nameDialogOpen: false,
      runningTasks: 0,
      errorText: null,
      choices: [],
      lastChoice: null,
    });
    this.#deps = deps;
  }

  /** Shows the planner; the returned function closes it, answering every waiting list with none. */
  open(): () => void {
    const shown = new CancelToken();
    this.#shown = shown;
    this.#places = shown.child();
    return () => {
      shown.cancel();
      for (const pending of this.#pending.splice(0)) pending.resolve(null);
      this.#set({ choices: [] });
      this.#deps.routeOnMap.plan(null);
    };
  }

  #set(changes: Partial<RoutePlannerState>): void {
    const before = this.state;
    const next = { ...before, ...changes };
    const head = next.choices[0];
    if (head) next.lastChoice = head;
    this.publish(next);
    if (
      next.route !== before.route ||
      next.routeEnds !== before.routeEnds ||
      next.gpxFile !== before.gpxFile
    ) {
      this.#deps.routeOnMap.plan(routeOnMapOf(next));
    }
  }

  #countTask(delta: 1 | -1): void {
    this.#set({ runningTasks: this.state.runningTasks + delta });
  }

  /** The places changed: a route still on its way for the previous ones is no longer wanted. */
  #placesChanged(): CancelToken {
    this.#places.cancel();
    this.#places = this.#shown.child();
    return this.#places;
  }

  typeText(field: PlannerField, text: string): void {
    this.#set(field === 'origin' ? { originText: text } : { destinationText: text });
  }

  #askForChoice(list: PlaceResultsList): Promise<PlaceResult | null> {
    return new Promise((resolve) => {
      this.#pending.push({ list, resolve });
      this.#set({ choices: this.#pending.map((p) => p.list) });
    });
  }

  /** Answers the list shown, once: a list no longer waiting takes no answer. */
  answerChoice(list: PlaceResultsList, choice: PlaceResult | null): void {
    const index = this.#pending.findIndex((p) => p.list === list);
    const pending = this.#pending[index];
    if (!pending) return;
    this.#pending.splice(index, 1);
    this.#set({ choices: this.#pending.map((p) => p.list) });
    pending.resolve(choice);
  }

  /**
   * Searches `text` and asks the user to pick one place, under `title`; null for none, and null
   * without asking when the thing searched for is no longer `wanted` once the search is back.
   */
  async #findPlace(
    text: string,
    title: string,
    wanted: () => boolean = () => true,
  ): Promise<PlaceResult | null> {
    if ([...text].length < minimumQueryLength) return null;
    const shown = this.#shown;
    this.#countTask(1);
    const results = await this.#deps.geocoding.searchPlaces(text).catch(() => []);
    this.#countTask(-1);
    if (shown.cancelled || !wanted()) return null;
    if (results.length === 0) {
      this.#set({ errorText: noResultsText });
      return null;
    }
    const choice = await this.#askForChoice({ title, results });
    return shown.cancelled ? null : choice;
  }

  async searchPlace(field: PlannerField): Promise<void> {
    const text = field === 'origin' ? this.state.originText : this.state.destinationText;
    const choice = await this.#findPlace(text, resultsTitles[field]);
    if (choice === null) return;
    this.#placesChanged();
    this.#set({
      ...(field === 'origin'
        ? { originText: choice.shortName, originPoint: choice.point }
        : { destinationText: choice.shortName, destinationPoint: choice.point }),
      route: null,
      errorText: null,
    });
  }

  async searchStop(stop: StopDraft, position: number): Promise<void> {
    // The stop may have gone while its search ran.
    const stillThere = () => this.state.stops.some((s) => s.key === stop.key);
    const title = `Selecciona ${stopLabel(position).toLowerCase()}`;
    const choice = await this.#findPlace(stop.text, title, stillThere);
    if (choice === null || !stillThere()) return;
    this.#placesChanged();
    this.#set({
      stops: this.state.stops.map((s) =>
        s.key === stop.key ? { ...s, text: choice.shortName, point: choice.point } : s,
      ),
      route: null,
      errorText: null,
    });
  }

  changeStops(next: readonly StopDraft[]): void {
    // Typing in a stop's field or adding an empty one leaves the route through the chosen points.
    if (stopPointsDiffer(this.state.stops, next)) {
      this.#placesChanged();
      if (this.state.routeEnds !== null) {
        this.#set({ stops: next, route: null });
        return;
      }
    }
    this.#set({ stops: next });
  }

  /** Computes the road route through the chosen places. */
  calculateRoute(): Promise<void> {
    const s = this.state;
    return this.#calculate(s.originPoint, s.destinationPoint, chosenStops(s.stops));
  }

  async #calculate(
    origin: GeoPoint | null,
    destination: GeoPoint | null,
    via: readonly GeoPoint[] | null,
  ): Promise<void> {
    if (origin === null || destination === null) {
      this.#set({ errorText: endsMissingText });
      return;
    }
    if (via === null) {
      this.#set({ errorText: stopsIncompleteText });
      return;
    }
    const places = this.#places;
    this.#set({ runningTasks: this.state.runningTasks + 1, errorText: null });
    const result = await this.#deps.routes.fetchRoute(origin, destination, via).catch(() => null);
    this.#countTask(-1);
    if (places.cancelled) return;
    this.#set({
      route: result,
      gpxFile: null,
      routeEnds: result === null ? null : { origin, destination, stops: via },
      ...(result === null ? { errorText: routeFailedText } : {}),
    });
  }

  chooseProfile(next: TravelProfile): void {
    const playback = this.#deps.playback;
    // The speed follows the mode again: each mode starts at its own speed.
    if (playback.state.speedKmh !== null) playback.update({ speedKmh: null });
    // A route read from a file keeps its points; only its time estimate follows the mode.
    this.#set({ profile: next, ...(this.state.routeEnds !== null ? { route: null } : {}) });
  }

  /** Fills the ends, the stops and the mode from a saved route and computes it again. */
  chooseSavedRoute(saved: SavedRoute): Promise<void> {
    const origin = { latitude: saved.originLat, longitude: saved.originLng };
    const destination = { latitude: saved.destLat, longitude: saved.destLng };
    const via = saved.stops ?? [];
    this.#placesChanged();
    this.#set({
      originText: pointText(origin),
      destinationText: pointText(destination),
      originPoint: origin,
      destinationPoint: destination,
      stops: via.map((point, i) => ({ key: i + 1, text: pointText(point), point })),
      profile: readTravelProfile(saved.profile),
      route: null,
    });
    if (saved.playback) this.#deps.playback.update(readPlayback(saved.playback));
    return this.#calculate(origin, destination, via);
  }

  /** Reads a GPX file as the route shown; it replaces whatever was asked for before. */
  async importGpx(file: TextSource): Promise<void> {
    const places = this.#placesChanged();
    this.#countTask(1);
    const reading = await file
      .text()
      .then((text) => this.#deps.gpxReader.read(text))
      .catch(() => null);
    this.#countTask(-1);
    if (places.cancelled) return;
    if (reading === null) {
      this.#set({ errorText: gpxReadFailedText });
      return;
    }
    if (!reading.ok) {
      this.#set({ errorText: gpxProblemText(reading) });
      return;
    }
    this.#set({
      gpxFile: reading,
      tracksJoined: false,
      route: gpxRouteResult(reading),
      routeEnds: null,
      errorText: null,
    });
  }

  joinTracks(joined: boolean): void {
    const file = this.state.gpxFile;
    if (file === null) return;
    this.#set({ tracksJoined: joined, route: gpxRouteResult(file, joined) });
  }

  setRecordedPace(choice: RecordedPaceChoice): void {
    this.#set({ recordedPace: choice });
  }

  /** Saves the shown route as a GPX file; a failure is told, not thrown. */
  exportRoute(): Promise<void> {
    const { route: shown, routeEnds, gpxFile, originText, destinationText } = this.state;
    if (shown === null) return Promise.resolve();
    const name = `${originText} → ${destinationText}`;
    // The stops go beside the line as named waypoints: the line keeps the roads between them.
    const waypoints = routeEnds
      ? routeEnds.stops.map((point, i) => ({ name: stopLabel(i), point }))
      : (gpxFile?.waypoints ?? []).map((point, i) => ({ name: `Punto de paso ${i + 1}`, point }));
    const text = writeGpxTrack(routeEnds ? name : 'Ruta GPX', shown.points, {
      waypoints,
      ...(shown.segmentStarts ? { segmentStarts: shown.segmentStarts } : {}),
      ...(shown.times ? { times: shown.times } : {}),
    });
    return this.#deps.systemUi
      .saveTextFile(routeFileName, gpxMimeType, text)
      .catch(() => this.#deps.showMessage(exportFailedText, 3000));
  }

  /** Opens the name dialog, proposing "origin → destination" unless a name was typed already. */
  openNameDialog(): void {
    const { routeName, originText, destinationText } = this.state;
    this.#set({
      nameDialogOpen: true,
      ...(routeName.trim() === '' ? { routeName: `${originText} → ${destinationText}` } : {}),
    });
  }

  typeRouteName(name: string): void {
    this.#set({ routeName: name });
  }

  /** Closes the name dialog; with a name, saves the computed route with the playback settings. */
  async closeNameDialog(answer: string | null): Promise<void> {
    this.#set({ nameDialogOpen: false });
    const { routeEnds, profile } = this.state;
    if (answer === null || answer === '' || routeEnds === null) return;
    const saved = newSavedRoute(
      answer,
      routeEnds.origin,
      routeEnds.destination,
      profile,
      new Date(),
    );
    if (routeEnds.stops.length > 0) saved.stops = routeEnds.stops;
    saved.playback = this.#deps.playback.state;
    try {
      await this.#deps.savedRoutes.addRoute(saved);
    } catch {
      this.#deps.showMessage(saveFailedText, 3000);
      return;
    }
    this.#set({ routeName: '' });
  }

  /** Hands the shown route over to run; null when none is shown. */
  start(): PlannedRun | null {
    const { route, profile, recordedPace } = this.state;
    if (route === null) return null;
    this.#deps.routeOnMap.startPlanned();
    const playback = this.#deps.playback.state;
    const byFile = recordedPace !== null && hasRecordedPace(route);
    return {
      points: route.points,
      profile,
      endMode: readEndMode(playback.endMode),
      motion: {
        realisticMotion: playback.realisticMotion,
        speed: chosenSpeed(playback.speedKmh, profile),
        recordedPaceFactor: byFile ? recordedPace : null,
        gpsNoiseMeters: playback.realisticMotion ? playback.gpsNoiseMeters : 0,
        ...(route.segmentStarts ? { segmentStarts: route.segmentStarts } : {}),
        ...(route.times ? { times: route.times } : {}),
      },
    };
  }
}
