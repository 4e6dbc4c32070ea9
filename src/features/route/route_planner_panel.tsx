import { type ChangeEvent, type FormEvent, useEffect, useRef, useState } from 'react';
import { writeGpxTrack } from '../../core/services/gpx_writer';
import type { PlaceResult } from '../../core/services/place_search';
import type { RouteResult } from '../../core/services/route_finder';
import {
  hasRecordedPace,
  type RouteEndMode,
  type RouteMotionOptions,
} from '../../core/services/route_playback';
import type { GeoPoint } from '../../core/shared/geo_point';
import { fixedText } from '../../core/shared/number_text';
import {
  defaultProfile,
  readTravelProfile,
  type TravelProfile,
} from '../../core/shared/travel_profile';
import { newSavedRoute, type SavedRoute } from '../../data/records';
import { DragHandle } from '../common/bottom_sheet';
import type { GlyphName } from '../common/glyphs';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { NameDialog } from '../common/name_dialog';
import { useHolderOf, useServices } from '../shell/app_context';
import { useHolder } from '../shell/use_holder';
import { GpxFileNote } from './gpx_file_note';
import { type GpxFile, gpxProblemText, gpxReadFailedText, gpxRouteResult } from './gpx_route';
import { MotionOptions, type RecordedPaceChoice } from './motion_options';
import { type PlaceResultsList, PlaceResultsSheet } from './place_results_sheet';
import { chosenSpeed, readEndMode, readPlayback } from './playback_settings_holder';
import { RouteEndModeSelector } from './route_end_mode_selector';
import { formatDistance, formatTravelTime } from './route_format';
import { routeHolders } from './route_holders';
import type { RouteOnMap } from './route_on_map_holder';
import {
  chosenStops,
  RouteStopsEditor,
  type StopDraft,
  stopLabel,
  stopPointsDiffer,
  stopsIncompleteText,
} from './route_stops_editor';
import { SavedRoutesList } from './saved_routes_list';
import { TravelProfileSelector } from './travel_profile_selector';
import './route.css';

type Field = 'origin' | 'destination';

const fieldLooks = {
  origin: {
    hint: 'Punto de origen',
    glyph: 'origin',
    searchLabel: 'Buscar origen',
    resultsTitle: 'Selecciona origen',
  },
  destination: {
    hint: 'Destino',
    glyph: 'destination',
    searchLabel: 'Buscar destino',
    resultsTitle: 'Selecciona destino',
  },
} as const satisfies Record<
  Field,
  { hint: string; glyph: GlyphName; searchLabel: string; resultsTitle: string }
>;

const minimumQueryLength = 3;

/** The points a computed route was asked for; a route read from a file has none. */
interface RouteEnds {
  readonly origin: GeoPoint;
  readonly destination: GeoPoint;
  readonly stops: readonly GeoPoint[];
}

/** The name of an exported route file. */
export const routeFileName = 'geomira_ruta.gpx';
export const gpxMimeType = 'application/gpx+xml';

function pointText(point: GeoPoint): string {
  return `${fixedText(point.latitude, 4)}, ${fixedText(point.longitude, 4)}`;
}

/** A results list waiting for the user's choice. */
interface PendingChoice extends PlaceResultsList {
  readonly resolve: (choice: PlaceResult | null) => void;
}

/**
 * The route planner: find an origin and a destination by name, pick a travel
 * mode, compute the road route, read its figures and start the simulation.
 * Its state lives as long as it is shown; work still running when it goes
 * away ends without effect.
 */
export function RoutePlannerPanel(props: {
  onStartSimulation: (
    points: readonly GeoPoint[],
    profile: TravelProfile,
    endMode: RouteEndMode,
    motion: RouteMotionOptions,
  ) => void;
  /** The mode the map screen shows; the panel starts on it. */
  initialProfile?: TravelProfile;
}) {
  const { geocoding, routes, gpxReader, systemUi } = useServices();
  const savedRoutes = useHolderOf(routeHolders.savedRoutes);
  const playbackHolder = useHolderOf(routeHolders.playback);
  const playback = useHolder(playbackHolder);
  const [recordedPace, setRecordedPace] = useState<RecordedPaceChoice>(null);
  const routeOnMap = useHolderOf(routeHolders.routeOnMap);
  const showMessage = useMessages();
  const [originText, setOriginText] = useState('');
  const [destinationText, setDestinationText] = useState('');
  const [originPoint, setOriginPoint] = useState<GeoPoint | null>(null);
  const [destinationPoint, setDestinationPoint] = useState<GeoPoint | null>(null);
  const [profile, setProfile] = useState<TravelProfile>(props.initialProfile ?? defaultProfile);
  const [route, setRoute] = useState<RouteResult | null>(null);
  const [routeEnds, setRouteEnds] = useState<RouteEnds | null>(null);
  const [stops, setStops] = useState<readonly StopDraft[]>([]);
  // Read after a search's await, when the stop searched for may have gone.
  const latestStops = useRef(stops);
  latestStops.current = stops;
  const [gpxFile, setGpxFile] = useState<GpxFile | null>(null);
  const [tracksJoined, setTracksJoined] = useState(false);
  const [routeName, setRouteName] = useState('');
  const [nameDialogOpen, setNameDialogOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const [runningTasks, setRunningTasks] = useState(0);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [choices, setChoices] = useState<readonly PendingChoice[]>([]);

  const mounted = useRef(true);
  const pendingChoices = useRef<PendingChoice[]>([]);
  // Bumped by every place choice, so that a route computed for the previous points is dropped.
  const placesVersion = useRef(0);
  const lastShown = useRef<PlaceResultsList | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const pending of pendingChoices.current.splice(0)) pending.resolve(null);
      routeOnMap.plan(null);
    };
  }, [routeOnMap]);

  useEffect(
    function showRouteOnMap() {
      const shown: RouteOnMap | null =
        route === null
          ? null
          : {
              points: route.points,
              segmentStarts: route.segmentStarts ?? [],
              stops: routeEnds?.stops ?? gpxFile?.waypoints ?? [],
            };
      routeOnMap.plan(shown);
    },
    [routeOnMap, route, routeEnds, gpxFile],
  );

  const busy = runningTasks > 0;
  const texts = { origin: originText, destination: destinationText };

  function askForChoice(
    title: string,
    results: readonly PlaceResult[],
  ): Promise<PlaceResult | null> {
    return new Promise((resolve) => {
      const pending: PendingChoice = {
        title,
        results,
        resolve: (choice) => {
          const queue = pendingChoices.current;
          const index = queue.indexOf(pending);
          if (index >= 0) queue.splice(index, 1);
          // Closing the panel answers every waiting list; its state is gone by then.
          if (mounted.current) setChoices([...queue]);
          resolve(choice);
        },
      };
      pendingChoices.current.push(pending);
      setChoices([...pendingChoices.current]);
    });
  }

  /**
   * Searches `text` and asks the user to pick one place, under `title`; null for none, and null
   * without asking when the field searched for is no longer `wanted` once the search is back.
   */
  async function findPlace(
    text: string,
    title: string,
    wanted: () => boolean = () => true,
  ): Promise<PlaceResult | null> {
    if ([...text].length < minimumQueryLength) return null;
    setRunningTasks((n) => n + 1);
    const results = await geocoding.searchPlaces(text).catch(() => []);
    if (!mounted.current) return null;
    setRunningTasks((n) => n - 1);
    if (!wanted()) return null;
    if (results.length === 0) {
      setErrorText('No se encontraron resultados');
      return null;
    }
    const choice = await askForChoice(title, results);
    return mounted.current ? choice : null;
  }

  async function searchPlace(field: Field): Promise<void> {
    const choice = await findPlace(texts[field], fieldLooks[field].resultsTitle);
    if (choice === null) return;
    placesVersion.current += 1;
    if (field === 'origin') {
      setOriginText(choice.shortName);
      setOriginPoint(choice.point);
    } else {
      setDestinationText(choice.shortName);
      setDestinationPoint(choice.point);
    }
    setRoute(null);
    setErrorText(null);
  }

  async function searchStop(stop: StopDraft, position: number): Promise<void> {
    const stillThere = () => latestStops.current.some((s) => s.key === stop.key);
    const title = `Selecciona ${stopLabel(position).toLowerCase()}`;
    const choice = await findPlace(stop.text, title, stillThere);
    if (choice === null || !stillThere()) return;
    placesVersion.current += 1;
    setStops((current) =>
      current.map((s) =>
        s.key === stop.key ? { ...s, text: choice.shortName, point: choice.point } : s,
      ),
    );
    setRoute(null);
    setErrorText(null);
  }

  function changeStops(next: readonly StopDraft[]): void {
    // Typing in a stop's field or adding an empty one leaves the route through the chosen points.
    if (stopPointsDiffer(stops, next)) {
      placesVersion.current += 1;
      if (routeEnds !== null) setRoute(null);
    }
    setStops(next);
  }

  async function calculateRoute(
    origin: GeoPoint | null = originPoint,
    destination: GeoPoint | null = destinationPoint,
    via: readonly GeoPoint[] | null = chosenStops(stops),
  ): Promise<void> {
    if (origin === null || destination === null) {
      setErrorText('Selecciona origen y destino');
      return;
    }
    if (via === null) {
      setErrorText(stopsIncompleteText);
      return;
    }
    const version = placesVersion.current;
    setRunningTasks((n) => n + 1);
    setErrorText(null);
    const result = await routes.fetchRoute(origin, destination, via).catch(() => null);
    if (!mounted.current) return;
    setRunningTasks((n) => n - 1);
    if (version !== placesVersion.current) return;
    setRoute(result);
    setGpxFile(null);
    setRouteEnds(result === null ? null : { origin, destination, stops: via });
    if (result === null) setErrorText('No se pudo calcular la ruta');
  }

  function chooseProfile(next: TravelProfile): void {
    setProfile(next);
    // The speed follows the mode again: each mode starts at its own speed.
    if (playback.speedKmh !== null) playbackHolder.update({ speedKmh: null });
    // A route read from a file keeps its points; only its time estimate follows the mode.
    if (routeEnds !== null) setRoute(null);
  }

  /** Fills the ends, the stops and the mode from a saved route and computes it again. */
  function chooseSavedRoute(saved: SavedRoute): void {
    const origin = { latitude: saved.originLat, longitude: saved.originLng };
    const destination = { latitude: saved.destLat, longitude: saved.destLng };
    const via = saved.stops ?? [];
    placesVersion.current += 1;
    setOriginText(pointText(origin));
    setDestinationText(pointText(destination));
    setOriginPoint(origin);
    setDestinationPoint(destination);
    setStops(via.map((point, i) => ({ key: i + 1, text: pointText(point), point })));
    setProfile(readTravelProfile(saved.profile));
    if (saved.playback) playbackHolder.update(readPlayback(saved.playback));
    setRoute(null);
    void calculateRoute(origin, destination, via);
  }

  async function importGpx(event: ChangeEvent<HTMLInputElement>): Promise<void> {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared, so that picking the same file again is a change too.
    input.value = '';
    if (!file) return;
    const version = ++placesVersion.current;
    setRunningTasks((n) => n + 1);
    const reading = await file
      .text()
      .then((text) => gpxReader.read(text))
      .catch(() => null);
    if (!mounted.current) return;
    setRunningTasks((n) => n - 1);
    if (version !== placesVersion.current) return;
    if (reading === null) {
      setErrorText(gpxReadFailedText);
      return;
    }
    if (!reading.ok) {
      setErrorText(gpxProblemText(reading));
      return;
    }
    setGpxFile(reading);
    setTracksJoined(false);
    setRoute(gpxRouteResult(reading));
    setRouteEnds(null);
    setErrorText(null);
  }

  function joinTracks(file: GpxFile, joined: boolean): void {
    setTracksJoined(joined);
    setRoute(gpxRouteResult(file, joined));
  }

  function exportRoute(shown: RouteResult): void {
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
    systemUi
      .saveTextFile(routeFileName, gpxMimeType, text)
      .catch(() => showMessage('No se pudo exportar el GPX', 3000));
  }

  function openNameDialog(): void {
    if (routeName.trim() === '') setRouteName(`${originText} → ${destinationText}`);
    setNameDialogOpen(true);
  }

  async function onNameDialogClose(answer: string | null): Promise<void> {
    setNameDialogOpen(false);
    if (answer === null || answer === '' || routeEnds === null) return;
    const saved = newSavedRoute(
      answer,
      routeEnds.origin,
      routeEnds.destination,
      profile,
      new Date(),
    );
    if (routeEnds.stops.length > 0) saved.stops = routeEnds.stops;
    saved.playback = playback;
    try {
      await savedRoutes.addRoute(saved);
    } catch {
      showMessage('No se pudo guardar la ruta', 3000);
      return;
    }
    if (mounted.current) setRouteName('');
  }

  function motionOf(run: RouteResult): RouteMotionOptions {
    const byFile = recordedPace !== null && hasRecordedPace(run);
    return {
      realisticMotion: playback.realisticMotion,
      speed: chosenSpeed(playback.speedKmh, profile),
      recordedPaceFactor: byFile ? recordedPace : null,
      gpsNoiseMeters: playback.realisticMotion ? playback.gpsNoiseMeters : 0,
      ...(run.segmentStarts ? { segmentStarts: run.segmentStarts } : {}),
      ...(run.times ? { times: run.times } : {}),
    };
  }

  const shownChoice = choices[0] ?? null;
  if (shownChoice) lastShown.current = shownChoice;

  return (
    <div className="card sheet route-planner">
      <DragHandle />
      <h2 className="text-display-medium route-planner-title">Simular ruta</h2>
      <p className="text-body-medium route-planner-subtitle">
        El GPS seguirá la ruta calculada automáticamente
      </p>

      <PlaceField
        field="origin"
        text={originText}
        onTextChange={setOriginText}
        onSearch={() => void searchPlace('origin')}
      />
      <RouteStopsEditor
        stops={stops}
        onStopsChange={changeStops}
        onSearch={(stop, position) => void searchStop(stop, position)}
      />
      <PlaceField
        field="destination"
        text={destinationText}
        onTextChange={setDestinationText}
        onSearch={() => void searchPlace('destination')}
      />

      <TravelProfileSelector profile={profile} onProfileChanged={chooseProfile} />
      <RouteEndModeSelector
        mode={readEndMode(playback.endMode)}
        onModeChanged={(endMode) => playbackHolder.update({ endMode })}
      />
      <MotionOptions
        settings={playback}
        profile={profile}
        onChange={(changes) => playbackHolder.update(changes)}
        recordedPaceAvailable={route !== null && hasRecordedPace(route)}
        recordedPace={recordedPace}
        onRecordedPaceChange={setRecordedPace}
      />

      <button
        type="button"
        className="button-raised route-calculate"
        disabled={busy}
        onClick={() => void calculateRoute()}
      >
        {busy ? (
          <>
            <span className="spinner route-spinner" aria-hidden="true" />
            Calculando...
          </>
        ) : (
          <>
            <Icon name="calculate" size={20} />
            Calcular ruta
          </>
        )}
      </button>

      <button
        type="button"
        className="button-text route-import"
        onClick={() => fileInput.current?.click()}
      >
        <Icon name="importFile" size={20} />
        Importar GPX
      </button>
      <input
        ref={fileInput}
        type="file"
        accept=".gpx,application/gpx+xml,application/xml,text/xml"
        className="route-import-input"
        aria-label="Archivo GPX"
        tabIndex={-1}
        onChange={(event) => void importGpx(event)}
      />

      {errorText !== null && (
        <div className="route-error" role="alert">
          <Icon name="error" size={20} />
          <span>{errorText}</span>
        </div>
      )}

      {route !== null && (
        <section className="route-result" aria-label="Ruta calculada">
          <div className="route-figures">
            <Figure
              glyph="distance"
              value={formatDistance(route.distanceMeters)}
              caption="Distancia"
            />
            <Figure
              glyph="time"
              value={formatTravelTime(profile, route.durationSeconds)}
              caption="Tiempo est."
            />
            <Figure glyph="points" value={String(route.points.length)} caption="Puntos GPS" />
          </div>
          {gpxFile !== null && (
            <GpxFileNote
              file={gpxFile}
              joined={tracksJoined}
              onJoinedChange={(joined) => joinTracks(gpxFile, joined)}
            />
          )}
          <div className="route-result-actions">
            {routeEnds !== null && (
              <button type="button" className="button-text" onClick={openNameDialog}>
                <Icon name="save" size={20} />
                Guardar ruta
              </button>
            )}
            <button type="button" className="button-text" onClick={() => exportRoute(route)}>
              <Icon name="exportFile" size={20} />
              Exportar GPX
            </button>
          </div>
          <button
            type="button"
            className="button-raised route-start"
            onClick={() => {
              routeOnMap.startPlanned();
              props.onStartSimulation(
                route.points,
                profile,
                readEndMode(playback.endMode),
                motionOf(route),
              );
            }}
          >
            INICIAR SIMULACIÓN
          </button>
        </section>
      )}

      <SavedRoutesList onChoose={chooseSavedRoute} />

      <NameDialog
        title="Guardar ruta"
        hint="Nombre de la ruta"
        open={nameDialogOpen}
        name={routeName}
        onNameChange={setRouteName}
        onClose={(answer) => void onNameDialogClose(answer)}
      />

      <PlaceResultsSheet
        open={shownChoice !== null}
        list={shownChoice ?? lastShown.current}
        onClose={(choice) => shownChoice?.resolve(choice)}
      />
    </div>
  );
}

function PlaceField(props: {
  field: Field;
  text: string;
  onTextChange: (text: string) => void;
  onSearch: () => void;
}) {
  const look = fieldLooks[props.field];
  function submit(event: FormEvent): void {
    event.preventDefault();
    props.onSearch();
  }
  return (
    <form className={`place-field place-field-${props.field}`} onSubmit={submit}>
      <Icon name={look.glyph} size={22} className="place-field-glyph" />
      <input
        className="input place-field-input"
        type="text"
        enterKeyHint="search"
        placeholder={look.hint}
        aria-label={look.hint}
        value={props.text}
        onChange={(event) => props.onTextChange(event.target.value)}
      />
      <button type="submit" className="place-field-search" aria-label={look.searchLabel}>
        <Icon name="search" size={22} />
      </button>
    </form>
  );
}

function Figure(props: { glyph: GlyphName; value: string; caption: string }) {
  return (
    <div className="route-figure">
      <Icon name={props.glyph} size={20} className="route-figure-glyph" />
      <span className="text-title-medium route-figure-value">{props.value}</span>
      <span className="text-label-medium route-figure-caption">{props.caption}</span>
    </div>
  );
}
