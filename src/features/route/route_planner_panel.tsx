/*
 * Draws the route planning sheet and passes what the user does in it to one RoutePlannerLogic,
 * kept for the panel's lifetime. Data goes round in a loop: inputs and buttons call methods of the
 * logic, and the markup is drawn from the state that useHolder reads from it. The playback
 * settings are the exception: the end mode and the motion options are written straight to their
 * own holder, which the logic receives too. Simulation is handed to the parent through
 * onStartSimulation once the logic yields a run.
 */
import { type FormEvent, useEffect, useMemo, useRef, useState } from 'react';
import {
  hasRecordedPace,
  type RouteEndMode,
  type RouteMotionOptions,
} from '../../core/services/route_playback';
import type { GeoPoint } from '../../shared/geo_point';
import { defaultProfile, type TravelProfile } from '../../shared/travel_profile';
import { DragHandle } from '../common/bottom_sheet';
import type { GlyphName } from '../common/glyphs';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { NameDialog } from '../common/name_dialog';
import { useHolderOf, useServices } from '../shell/app_context';
import { useHolder } from '../shell/use_holder';
import { GpxFileNote } from './gpx_file_note';
import { MotionOptions } from './motion_options';
import { PlaceResultsSheet } from './place_results_sheet';
import { readEndMode } from './playback_settings_holder';
import { RouteEndModeSelector } from './route_end_mode_selector';
import { formatDistance, formatTravelTime } from './route_format';
import { routeHolders } from './route_holders';
import { type PlannerField, RoutePlannerLogic } from './route_planner_logic';
import { RouteStopsEditor } from './route_stops_editor';
import { SavedRoutesList } from './saved_routes_list';
import { TravelProfileSelector } from './travel_profile_selector';
import './route.css';

/**
 * Texts and glyph for each end of the route. The satisfies clause demands an entry for each
 * PlannerField, so a new field fails to compile until it gets its look here, while as const keeps
 * the exact literal types. PlaceField also uses the hint as the input's accessible name, so it
 * must make sense when read aloud alone.
 */
const fieldLooks = {
  origin: {
    hint: 'Punto de origen',
    glyph: 'origin',
    searchLabel: 'Buscar origen',
  },
  destination: {
    hint: 'Destino',
    glyph: 'destination',
    searchLabel: 'Buscar destino',
  },
} as const satisfies Record<PlannerField, { hint: string; glyph: GlyphName; searchLabel: string }>;

/**
 * The route planner: find an origin and a destination by name, pick a travel
 * mode, compute the road route, read its figures and start the simulation.
 * Its state lives as long as it is shown; work still running when it goes
 * away ends without effect.
 */
export function RoutePlannerPanel(props: {
  /**
   * Called from the start button alone, and only when the logic returns a run. The four arguments
   * come from that run, not from the state drawn on screen.
   */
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
  // The same holder goes into the logic below, so a setting changed through the selectors here and
  // one read by the logic come from a single place.
  const playbackHolder = useHolderOf(routeHolders.playback);
  const routeOnMap = useHolderOf(routeHolders.routeOnMap);
  const showMessage = useMessages();
  // The initializer runs on the first render only, so typed text and a computed route survive
  // re-renders. It also means that a later change of initialProfile or of a service does not reach
  // this logic; the panel has to be mounted anew for that.
  const [logic] = useState(
    () =>
      new RoutePlannerLogic({
        geocoding,
        routes,
        gpxReader,
        systemUi,
        savedRoutes,
        playback: playbackHolder,
        routeOnMap,
        showMessage,
        initialProfile: props.initialProfile ?? defaultProfile,
      }),
  );
  // The arrow returns the result of open, which React keeps as the effect's cleanup and runs on
  // unmount. Putting braces around the call without a return would drop that cleanup.
  useEffect(() => logic.open(), [logic]);
  const state = useHolder(logic);
  const playback = useHolder(playbackHolder);
  // Lets the import button open the file picker: the button clicks this input, which is itself
  // kept out of the tab order.
  const fileInput = useRef<HTMLInputElement | null>(null);
  const { route, profile, gpxFile } = state;
  // A count rather than a flag, so overlapping tasks do not cancel each other out: with two
  // running, the end of one leaves 1 and the panel stays busy. It disables the calculate button
  // only; searching, importing and choosing a saved route remain possible meanwhile.
  const busy = state.runningTasks > 0;
  // Choices are answered from the front: with two waiting, the first is shown and the second
  // follows once the first has left the list. When none waits, the sheet is closed but still
  // receives lastChoice as its list.
  const shownChoice = state.choices[0] ?? null;
  // Read through the whole route's times: once per route, not at every key or step of the speed.
  const recordedPaceAvailable = useMemo(() => route !== null && hasRecordedPace(route), [route]);

  // Saving is offered only when routeEnds is set, whereas exporting needs just a route. The void
  // before the logic's asynchronous calls marks promises nobody awaits here, so their failures
  // have to be handled inside the logic.
  return (
    <div className="card sheet route-planner">
      <DragHandle />
      <h2 className="text-display-medium route-planner-title">Simular ruta</h2>
      <p className="text-body-medium route-planner-subtitle">
        El GPS seguirá la ruta calculada automáticamente
      </p>

      <PlaceField
        field="origin"
        text={state.originText}
        onTextChange={(text) => logic.typeText('origin', text)}
        onSearch={() => void logic.searchPlace('origin')}
      />
      <RouteStopsEditor
        stops={state.stops}
        onStopsChange={(stops) => logic.changeStops(stops)}
        onSearch={(stop, position) => void logic.searchStop(stop, position)}
      />
      <PlaceField
        field="destination"
        text={state.destinationText}
        onTextChange={(text) => logic.typeText('destination', text)}
        onSearch={() => void logic.searchPlace('destination')}
      />

      <TravelProfileSelector profile={profile} onProfileChanged={(p) => logic.chooseProfile(p)} />
      <RouteEndModeSelector
        mode={readEndMode(playback.endMode)}
        onModeChanged={(endMode) => playbackHolder.update({ endMode })}
      />
      <MotionOptions
        settings={playback}
        profile={profile}
        onChange={(changes) => playbackHolder.update(changes)}
        recordedPaceAvailable={recordedPaceAvailable}
        recordedPace={state.recordedPace}
        onRecordedPaceChange={(choice) => logic.setRecordedPace(choice)}
      />

      <button
        type="button"
        className="button-raised route-calculate"
        disabled={busy}
        onClick={() => void logic.calculateRoute()}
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
        onChange={(event) => {
          // Held in a constant because the file must be read from the input before its value is
          // cleared; clearing empties the input's file list, but the File already taken stays
          // usable.
          const input = event.currentTarget;
          const file = input.files?.[0];
          // Cleared, so that picking the same file again is a change too.
          input.value = '';
          // A picker closed without a selection leaves no file, and nothing is imported.
          if (file) void logic.importGpx(file);
        }}
      />

      {state.errorText !== null && (
        <div className="route-error" role="alert">
          <Icon name="error" size={20} />
          <span>{state.errorText}</span>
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
              joined={state.tracksJoined}
              onJoinedChange={(joined) => logic.joinTracks(joined)}
            />
          )}
          <div className="route-result-actions">
            {state.routeEnds !== null && (
              <button type="button" className="button-text" onClick={() => logic.openNameDialog()}>
                <Icon name="save" size={20} />
                Guardar ruta
              </button>
            )}
            <button type="button" className="button-text" onClick={() => void logic.exportRoute()}>
              <Icon name="exportFile" size={20} />
              Exportar GPX
            </button>
          </div>
          <button
            type="button"
            className="button-raised route-start"
            onClick={() => {
              // Without a run the click has no effect here: the parent is not called and the panel
              // stays as it is.
              const run = logic.start();
              if (run) props.onStartSimulation(run.points, run.profile, run.endMode, run.motion);
            }}
          >
            INICIAR SIMULACIÓN
          </button>
        </section>
      )}

      <SavedRoutesList onChoose={(saved) => void logic.chooseSavedRoute(saved)} />

      <NameDialog
        title="Guardar ruta"
        hint="Nombre de la ruta"
        open={state.nameDialogOpen}
        name={state.routeName}
        onNameChange={(name) => logic.typeRouteName(name)}
        onClose={(answer) => void logic.closeNameDialog(answer)}
      />

      <PlaceResultsSheet
        open={shownChoice !== null}
        list={shownChoice ?? state.lastChoice}
        onClose={(choice) => shownChoice && logic.answerChoice(shownChoice, choice)}
      />
    </div>
  );
}

/**
 * One end of the route as a controlled input: the text shown is the caller's, so a keystroke
 * appears only after onTextChange has led to a new text prop.
 */
function PlaceField(props: {
  field: PlannerField;
  text: string;
  onTextChange: (text: string) => void;
  onSearch: () => void;
}) {
  const look = fieldLooks[props.field];
  function submit(event: FormEvent): void {
    // Without this the browser would submit the form itself and load the page again, losing the
    // panel's state.
    event.preventDefault();
    props.onSearch();
  }
  // Being a form, it sends the Enter key and the search button down the same path through submit.
  // The button therefore has no click handler of its own; adding one would search twice.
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

/**
 * Shows a value that is already text: the caller does the formatting and picks the unit.
 */
function Figure(props: { glyph: GlyphName; value: string; caption: string }) {
  return (
    <div className="route-figure">
      <Icon name={props.glyph} size={20} className="route-figure-glyph" />
      <span className="text-title-medium route-figure-value">{props.value}</span>
      <span className="text-label-medium route-figure-caption">{props.caption}</span>
    </div>
  );
}
