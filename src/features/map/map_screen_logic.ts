import type { PlatformError } from '../../core/platform/method_channel';
import type { FailedTarget } from '../../core/services/failed_targets';
import type { MockController } from '../../core/services/mock_controller';
import type { ApplyOutcome } from '../../core/services/mock_service';
import type { MockState } from '../../core/services/mock_state';
import type { PlaceSearch } from '../../core/services/place_search';
import type { RouteEndMode, RouteMotionOptions } from '../../core/services/route_playback';
import type { TargetChange } from '../../core/services/target_watch';
import { CancelToken } from '../../core/state/cancel_token';
import { StateHolder, type ValueSource } from '../../core/state/state_holder';
import type { SavedRoutePlayback } from '../../data/records';
import type { GeoPoint } from '../../shared/geo_point';
import type { TravelProfile } from '../../shared/travel_profile';
import { chosenSpeed } from '../route/playback_settings_holder';
import { targetBackText, targetFailureText } from './target_failure_text';

export const activationFailedText =
  '❌ Error: Activa "Ubicaciones simuladas" en Opciones de desarrollo';

export const activationNotAnsweredText = '❌ No se pudo activar el GPS falso. Inténtalo de nuevo.';

export const stopFailedText = '❌ No se pudo detener el GPS falso';

export const stoppedText = 'GPS restaurado';

/** A stop that absent targets still owe: the local server clears them when they are back. */
export function owedStopText(targets: readonly FailedTarget[]): string {
  if (targets.length === 0) return `${stoppedText}; un destino se limpiará al volver a conectarse`;
  const names = targets.map(({ target }) => target).join(' y ');
  return `${stoppedText}, salvo en ${names}: se limpiará al volver a conectarse`;
}

/** A route could not start: the code that paces it did not load (the connection dropped). */
export const routeStartFailedText = '❌ No se pudo iniciar la ruta. Inténtalo de nuevo.';
/** A route ran when the page went away and could not be taken up again. */
export const routeEndedByReloadText =
  'La ruta terminó al recargar la página; el GPS sigue en su último punto';

export function activatedText(point: GeoPoint): string {
  return `📍 GPS movido a ${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}

/** The text for a refused application: the local server's failed targets, or the device's setting. */
export function refusalText(refusal: PlatformError | null): string {
  return (refusal && targetFailureText(refusal)) ?? activationFailedText;
}

/** What the screen says when an activation ended so; nothing when a stop cut it short. */
export function activationMessage(
  outcome: ApplyOutcome,
  point: GeoPoint,
  refusal: PlatformError | null = null,
): string | null {
  switch (outcome) {
    case 'applied':
      return activatedText(point);
    case 'refused':
      return refusalText(refusal);
    case 'failed':
      return activationNotAnsweredText;
    case 'cancelled':
      return null;
  }
}

/** A transient message for the user, and how long it stays. */
export interface ScreenMessage {
  readonly text: string;
  readonly durationMs: number;
}

/** What the screen says when named targets go away or come back while mocking is on. */
export function targetChangeMessage(change: TargetChange): ScreenMessage {
  const text =
    change.kind === 'back' ? targetBackText(change.targets) : refusalText(change.refusal);
  return { text, durationMs: 3000 };
}

/** The sheet open over the screen, if any. */
export type MapSheet = 'route' | 'favorites' | 'history' | null;

/** The map's first centre, and the point selected when the device position is unavailable. */
export const defaultCenter: GeoPoint = { latitude: 20.6597, longitude: -103.3496 };
export const initialZoom = 13;
export const locateZoom = 15;
const moveZoom = 16;

export interface MapScreenState {
  /** The point card's place label: null while a lookup runs or when none was found. */
  readonly placeLabel: string | null;
  readonly sheet: MapSheet;
  /**
   * The sheets mount, closed, once their code is there (or on a first opening before that), and
   * stay: building their frames while idle spares that work to every opening.
   */
  readonly sheetsLoaded: boolean;
  /** The point the favourites sheet offers to save: the selection when it opened. */
  readonly pointToSave: GeoPoint | null;
  readonly searchVisible: boolean;
  readonly joystickVisible: boolean;
  /** The map follows the moving position until the user moves it by hand. */
  readonly following: boolean;
  /** The map's rotation, in degrees clockwise. */
  readonly bearing: number;
}

const initialScreen: MapScreenState = {
  placeLabel: null,
  sheet: null,
  sheetsLoaded: false,
  pointToSave: null,
  searchVisible: false,
  joystickVisible: false,
  following: true,
  bearing: 0,
};

/** Whether two screen states differ at most in the bearing, which only the compass shows. */
export function sameButBearing(a: MapScreenState, b: MapScreenState): boolean {
  const keys = Object.keys(a) as (keyof MapScreenState)[];
  return keys.every((key) => key === 'bearing' || a[key] === b[key]);
}

/** A rotation below this many degrees counts as north-up. */
const northTolerance = 0.5;

/** Whether the map is turned away from north-up; 359.8 degrees is as good as north. */
export function turnedFromNorth(bearing: number): boolean {
  const turned = ((bearing % 360) + 360) % 360;
  return Math.min(turned, 360 - turned) >= northTolerance;
}

/** What the screen's controls need of the mock state: a route tick changes none of it. */
export interface MockFlags {
  readonly isActive: boolean;
  readonly isSimulating: boolean;
  readonly isPaused: boolean;
  readonly profile: TravelProfile;
  readonly hasSelection: boolean;
}

export function mockFlags(state: MockState): MockFlags {
  return {
    isActive: state.isActive,
    isSimulating: state.isSimulating,
    isPaused: state.isPaused,
    profile: state.profile,
    hasSelection: state.selectedPoint !== null,
  };
}

export function sameFlags(a: MockFlags, b: MockFlags): boolean {
  return (
    a.isActive === b.isActive &&
    a.isSimulating === b.isSimulating &&
    a.isPaused === b.isPaused &&
    a.profile === b.profile &&
    a.hasSelection === b.hasSelection
  );
}

/** The points the map draws and follows: the marker, whether it is applied, and the moving one. */
export interface ScreenPoints {
  readonly marker: GeoPoint | null;
  readonly active: boolean;
  readonly moving: GeoPoint | null;
}

export interface MapScreenLogicDeps {
  readonly controller: MockController;
  readonly geocoding: Pick<PlaceSearch, 'reverseLookup'>;
  /** The one request for the device position of the screen's start. */
  readonly devicePosition: () => Promise<GeoPoint>;
  /** The planner's playback settings, which the joystick moves by. */
  readonly playback: { readonly state: SavedRoutePlayback };
  /** Moves the map's view; does nothing while the map is not there. */
  readonly moveMap: (point: GeoPoint, zoom: number) => void;
  readonly showMessage: (text: string, durationMs: number) => void;
}

/**
 * The map screen's state and commands below its layout: the selection and its place label,
 * the sheets and overlays shown, whether the map follows the moving position, and what the
 * screen says of activations, stops, routes and targets. It works from `open` to the close
 * that `open` returns; what is told after that is not said.
 */
export class MapScreenLogic extends StateHolder<MapScreenState> {
  readonly #deps: MapScreenLogicDeps;
  readonly #controller: MockController;
  /** Cancelled when the screen goes: nothing is said after that. */
  #shown = new CancelToken();
  /** The newest selection's place lookup; a newer selection cancels it. */
  #lookup = new CancelToken();

  /** Where the map reads its points; a route tick re-renders nothing through it. */
  readonly points: ValueSource<ScreenPoints>;

  constructor(deps: MapScreenLogicDeps) {
    super(initialScreen);
    this.#deps = deps;
    this.#controller = deps.controller;
    const controller = deps.controller;
    this.points = {
      subscribe: controller.subscribe,
      read: () => {
        const s = controller.state;
        return { marker: s.selectedPoint, active: s.isActive, moving: s.currentPosition };
      },
    };
  }

  #set(changes: Partial<MapScreenState>): void {
    const before = this.state;
    const next = { ...before, ...changes };
    if (next.sheet !== null) next.sheetsLoaded = true;
    const keys = Object.keys(next) as (keyof MapScreenState)[];
    // Told again what it shows already (a hand move at every drag), the screen renders nothing.
    if (keys.some((key) => next[key] !== before[key])) this.publish(next);
  }

  #tell(message: ScreenMessage | null): void {
    if (message && !this.#shown.cancelled) this.#deps.showMessage(message.text, message.durationMs);
  }

  /** The screen is shown: it locates the device and tells of ended runs and changed targets. */
  open(): () => void {
    const shown = new CancelToken();
    this.#shown = shown;
    const controller = this.#controller;
    const tellRouteEnded = () => {
      if (!controller.routeEndedByReload) return;
      controller.acknowledgeRouteEnded();
      this.#deps.showMessage(routeEndedByReloadText, 4000);
    };
    tellRouteEnded();
    const stopHearingEnds = controller.subscribe(tellRouteEnded);
    this.#locateAtStart(shown);
    const stopWatchingTargets = controller.watchTargets((change) => {
      const { text, durationMs } = targetChangeMessage(change);
      this.#deps.showMessage(text, durationMs);
    });
    return () => {
      shown.cancel();
      stopHearingEnds();
      stopWatchingTargets();
    };
  }

  #locateAtStart(shown: CancelToken): void {
    const controller = this.#controller;
    // A point chosen meanwhile (a tap, or the restore of a persisted mock, which runs beside
    // this request) stands: the marker must stay where the mock position is.
    const chosenMeanwhile = () => shown.cancelled || controller.state.selectedPoint !== null;
    this.#deps.devicePosition().then(
      (point) => {
        if (chosenMeanwhile()) return;
        controller.selectPoint(point);
        this.#deps.moveMap(point, locateZoom);
      },
      () => {
        if (!chosenMeanwhile()) controller.selectPoint(defaultCenter);
      },
    );
  }

  /** Selects a point tapped or chosen from a list, and looks up its place label. */
  choosePoint(point: GeoPoint): void {
    this.#controller.selectPoint(point);
    this.#lookup.cancel();
    const lookup = new CancelToken();
    this.#lookup = lookup;
    this.#set({ placeLabel: null });
    void this.#deps.geocoding.reverseLookup(point).then((label) => {
      // Of two overlapping lookups, the card keeps the answer for the last point chosen.
      if (!lookup.cancelled) this.#set({ placeLabel: label });
    });
  }

  /** Selects a search result, whose label is already known. */
  chooseFound(point: GeoPoint, label: string): void {
    this.#lookup.cancel();
    this.#controller.selectPoint(point);
    this.#set({ placeLabel: label });
  }

  /** A tap on the map selects its point and puts the search away. */
  readonly tapMap = (point: GeoPoint): void => {
    this.choosePoint(point);
    this.#set({ searchVisible: false });
  };

  /** A search result: selected, shown close up, and the search put away. */
  readonly takeSearchResult = (point: GeoPoint, label: string): void => {
    this.chooseFound(point, label);
    this.#deps.moveMap(point, moveZoom);
    this.#set({ searchVisible: false });
  };

  /** A favourite or history entry: its sheet closes on the selected point, shown close up. */
  readonly takePlace = (latitude: number, longitude: number): void => {
    this.#set({ sheet: null });
    const point = { latitude, longitude };
    this.choosePoint(point);
    this.#deps.moveMap(point, moveZoom);
  };

  /** The user moved the map: it stops following the moving position. */
  readonly movedByHand = (): void => {
    this.#set({ following: false });
  };

  readonly turned = (bearing: number): void => {
    this.#set({ bearing });
  };

  /** The "Centrar mapa" button: the moving position (else the selection) in view, followed again. */
  readonly centre = (): void => {
    const state = this.#controller.state;
    const target = state.currentPosition ?? state.selectedPoint;
    this.#set({ following: true });
    if (target) this.#deps.moveMap(target, moveZoom);
  };

  readonly toggleSearch = (): void => {
    this.#set({ searchVisible: !this.state.searchVisible });
  };

  readonly closeSearch = (): void => {
    this.#set({ searchVisible: false });
  };

  readonly toggleJoystick = (): void => {
    this.#set({ joystickVisible: !this.state.joystickVisible, following: true });
  };

  /**
   * One joystick step, at the planner's chosen speed at full deflection (else the mode's), with
   * its motion. A step that failed outright changes nothing; the next one tries again.
   */
  readonly moveByJoystick = (dx: number, dy: number): void => {
    const playback = this.#deps.playback.state;
    const motion = {
      speed: chosenSpeed(playback.speedKmh, this.#controller.state.profile),
      realisticMotion: playback.realisticMotion,
    };
    this.#controller.moveByJoystick(dx, dy, motion).catch(() => {});
  };

  readonly openRoute = (): void => {
    this.#set({ sheet: 'route' });
  };

  readonly openHistory = (): void => {
    this.#set({ sheet: 'history' });
  };

  readonly chooseProfile = (profile: TravelProfile): void => {
    this.#controller.setProfile(profile);
  };

  /** Opens the favourites, offering the selection of now to save. */
  readonly openFavorites = (): void => {
    this.#set({ sheet: 'favorites', pointToSave: this.#controller.state.selectedPoint });
  };

  readonly closeSheet = (): void => {
    this.#set({ sheet: null });
  };

  /** The sheets' code is there: they mount, closed. */
  readonly sheetsArrived = (): void => {
    this.#set({ sheetsLoaded: true });
  };

  /** Starts a route from the planner, shown from its start and followed. */
  readonly startRoute = (
    points: readonly GeoPoint[],
    profile: TravelProfile,
    endMode: RouteEndMode,
    motion: RouteMotionOptions = {},
  ): void => {
    const controller = this.#controller;
    this.#set({ sheet: null, following: true });
    controller
      .startRouteSimulation(
        points,
        profile,
        endMode,
        () => this.#tell({ text: refusalText(controller.lastRefusal), durationMs: 3000 }),
        motion,
      )
      .catch(() => this.#tell({ text: routeStartFailedText, durationMs: 3000 }));
    const first = points[0];
    if (first) this.#deps.moveMap(first, locateZoom);
  };

  readonly togglePause = (): void => {
    const controller = this.#controller;
    if (controller.state.isPaused) controller.resumeRouteSimulation();
    else controller.pauseRouteSimulation();
  };

  /** The main button: applies the selected point and says how that went. */
  readonly pressMain = (): Promise<void> => {
    return this.activate().then((message) => this.#tell(message));
  };

  /** The banner's stop, said once it is done. */
  readonly pressStop = (): Promise<void> => {
    return this.stop().then((message) => this.#tell(message));
  };

  /** Applies the selected point; the message tells how that went, null when there is nothing to tell. */
  async activate(): Promise<ScreenMessage | null> {
    const controller = this.#controller;
    const point = controller.state.selectedPoint;
    if (!point) return null;
    let text: string | null;
    try {
      text = activationMessage(await controller.activate(point), point, controller.lastRefusal);
    } catch {
      // Not a refusal of the device: either the history entry failed after the
      // point was applied, or the mock-location handler did not answer at all.
      const applied = controller.state.isActive && controller.state.currentPosition === point;
      text = applied ? activatedText(point) : activationNotAnsweredText;
    }
    return text === null ? null : { text, durationMs: 3000 };
  }

  /** The banner's stop: ends a route if one runs, else the mock; null when there is nothing to say. */
  async stop(): Promise<ScreenMessage | null> {
    const controller = this.#controller;
    if (controller.state.isSimulating) {
      controller.stopRouteSimulation();
      return null;
    }
    if (!controller.state.isActive) return null;
    try {
      const outcome = await controller.deactivate();
      if (outcome === 'stopped') return { text: stoppedText, durationMs: 4000 };
      if (outcome === 'owed')
        return { text: owedStopText(controller.owedTargets), durationMs: 4000 };
    } catch {
      // The handler did not answer: the device may still hold the point, as after a refusal.
    }
    return { text: stopFailedText, durationMs: 3000 };
  }
}
