import './map.css';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { loadRoutePacing } from '../../core/services/mock_controller';
import type { RouteEndMode, RouteMotionOptions } from '../../core/services/route_playback';
import type { GeoPoint } from '../../core/shared/geo_point';
import type { TravelProfile } from '../../core/shared/travel_profile';
import { type PreloadAfterFirstScreen, preloadAfterFirstScreen } from '../common/deferred_modules';
import { Icon } from '../common/icon';
import { useMessagePlacement, useMessages } from '../common/message_host';
import { useBackDismiss } from '../common/use_back_dismiss';
import { useEscape } from '../common/use_escape';
import { chosenSpeed } from '../route/playback_settings_holder';
import { routeHolders } from '../route/route_holders';
import { routeToDraw } from '../route/route_on_map_holder';
import { TravelProfileSelector } from '../route/travel_profile_selector';
import { useHolderOf, useServices } from '../shell/app_context';
import { nextContrastMode } from '../shell/contrast_mode_holder';
import { holders } from '../shell/holders';
import { settings } from '../shell/settings';
import { nextThemeMode } from '../shell/theme_mode_holder';
import { useBrightness } from '../shell/use_brightness';
import { useHighContrast } from '../shell/use_high_contrast';
import { useHolder } from '../shell/use_holder';
import { ActionBar } from './action_bar';
import { EarlyMapContext } from './early_map_context';
import type { ViewInsets } from './keep_in_view';
import { LeafletMap, type MapPointsSource, type MapViewController } from './leaflet_map';
import {
  MapScreenLogic,
  refusalText,
  routeEndedByReloadText,
  routeStartFailedText,
  type ScreenMessage,
  targetChangeMessage,
} from './map_screen_logic';
import type { MapSheet } from './map_sheets';
import { PointCard, type PointSource } from './point_card';
import { type RoutePauseControl, StatusBanner } from './status_banner';
import { useElementHeight } from './use_element_height';
import { usePanelCover } from './use_panel_cover';

/** The map's first centre, and the point selected when the device position is unavailable. */
export const defaultCenter: GeoPoint = { latitude: 20.6597, longitude: -103.3496 };

export const initialZoom = 13;
export const locateZoom = 15;
const moveZoom = 16;

// Panels load after the map has painted; the first screen needs none of them.
const loadSheets = () => import('./map_sheets');
const loadSearch = () => import('../places/search_panel');
const loadJoystick = () => import('../route/joystick_overlay');
// Memoised: a route tick re-renders the screen, and the closed sheets need none of it.
const MapSheets = lazy(() => loadSheets().then((m) => ({ default: memo(m.MapSheets) })));
const SearchPanel = lazy(() => loadSearch().then((m) => ({ default: m.SearchPanel })));
const JoystickOverlay = lazy(() => loadJoystick().then((m) => ({ default: m.JoystickOverlay })));

/** Tile template for the theme on screen. */
export function tileTemplate(brightness: 'light' | 'dark'): string {
  const style = brightness === 'dark' ? 'dark_all' : 'light_all';
  return `${settings.tilesBaseUrl}/${style}/{z}/{x}/{y}@2x.png`;
}

export const tileSubdomains = ['a', 'b', 'c', 'd'] as const;

/** Room kept between the followed marker and the controls around the map, in pixels. */
const followMargin = 24;
/** The marker is drawn above its point, this tall. */
const markerHeight = 48;
/** The floating buttons at the right edge keep messages this far from it. */
const floatingButtonsWidth = 72;
/** With the joystick shown, messages keep clear of its card too. */
const joystickCardWidth = 176;
const messageGap = 8;
/** The code loaded ahead stops waiting for the map's first tiles after this long. */
const longestPreloadWaitMs = 5000;
/** On a phone's width the contrast button stands under the theme button, this much of the compass's way. */
const contrastUnderTheme = 54;
/** A rotation below this many degrees counts as north-up. */
const northTolerance = 0.5;

// Route ticks and joystick steps re-render the screen ten times a second:
// the parts that do not change with the mock state skip those renders.
const MapView = memo(LeafletMap);
const ProfileSelector = memo(TravelProfileSelector);

/** The app's only screen: the map, the status banner, the point card, the actions and the main button. */
export function MapScreen() {
  const services = useServices();
  const early = useContext(EarlyMapContext);
  const controller = useHolderOf(holders.mockController);
  const themeMode = useHolderOf(holders.themeMode);
  const playback = useHolderOf(routeHolders.playback);
  /** The joystick's speed at full deflection (the planner's chosen one, else the mode's), and its motion. */
  const joystickMotion = useCallback(
    () => ({
      speed: chosenSpeed(playback.state.speedKmh, controller.state.profile),
      realisticMotion: playback.state.realisticMotion,
    }),
    [playback, controller],
  );
  const contrastMode = useHolderOf(holders.contrastMode);
  const highContrast = useHighContrast();
  // Only what a route tick leaves alone: the banner, the card and the map follow the ticks themselves.
  const isActive = useHolder(controller, (s) => s.isActive);
  const isSimulating = useHolder(controller, (s) => s.isSimulating);
  const isPaused = useHolder(controller, (s) => s.isPaused);
  const profile = useHolder(controller, (s) => s.profile);
  const hasSelection = useHolder(controller, (s) => s.selectedPoint !== null);
  const routesOnMap = useHolder(useHolderOf(routeHolders.routeOnMap));
  const brightness = useBrightness();
  const showMessage = useMessages();
  useEffect(() => {
    const tellRouteEnded = () => {
      if (!controller.routeEndedByReload) return;
      controller.acknowledgeRouteEnded();
      showMessage(routeEndedByReloadText, 4000);
    };
    tellRouteEnded();
    return controller.subscribe(tellRouteEnded);
  }, [controller, showMessage]);
  const [logic] = useState(() => new MapScreenLogic({ controller, geocoding: services.geocoding }));
  const placeLabel = useHolder(logic);

  const mapController = useRef<MapViewController | null>(null);
  const shown = useRef(true);
  const [joystickVisible, setJoystickVisible] = useState(false);
  const [searchVisible, setSearchVisible] = useState(false);
  const [sheet, setSheet] = useState<MapSheet>(null);
  const [pointToSave, setPointToSave] = useState<GeoPoint | null>(null);
  // Follows the moving position until the user moves the map by hand.
  const [following, setFollowing] = useState(true);
  const [bearing, setBearing] = useState(0);
  const topRef = useRef<HTMLDivElement | null>(null);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  const topHeight = useElementHeight(topRef);
  // The panel spans the bottom on a phone and stands beside the map as a column on a wide window.
  const bottomCover = usePanelCover(bottomRef);

  // The sheets mount, closed, once their code is there (or on a first opening before that), and
  // stay: building their frames while idle spares that work to every opening.
  const [sheetsLoaded, setSheetsLoaded] = useState(false);
  if (sheet !== null && !sheetsLoaded) setSheetsLoaded(true);

  // The code loaded ahead waits for the map's first tiles, not to share a slow network with them.
  const firstTilesShown = useRef(false);
  const preloadRef = useRef<PreloadAfterFirstScreen | null>(null);
  useEffect(() => {
    shown.current = true;
    const preload = preloadAfterFirstScreen(
      [
        () => loadSheets().then(() => shown.current && setSheetsLoaded(true)),
        loadSearch,
        loadJoystick,
        // What a route's start loads: there before the user can start one.
        loadRoutePacing,
      ],
      longestPreloadWaitMs,
    );
    preloadRef.current = preload;
    if (firstTilesShown.current) preload.firstScreenDrawn();
    return () => {
      shown.current = false;
      preloadRef.current = null;
      preload.cancel();
    };
  }, []);
  const onFirstTiles = useCallback(() => {
    firstTilesShown.current = true;
    preloadRef.current?.firstScreenDrawn();
  }, []);

  const moveMap = useCallback((point: GeoPoint, zoom: number) => {
    mapController.current?.moveTo(point, zoom);
  }, []);

  useEffect(
    function locateAtStart() {
      let cancelled = false;
      // A point chosen meanwhile (a tap, or the restore of a persisted mock, which runs beside
      // this request) stands: the marker must stay where the mock position is.
      const chosenMeanwhile = () => cancelled || controller.state.selectedPoint !== null;
      // The start may have asked already: its request is the one request.
      (early?.position ?? services.deviceLocation.currentPosition()).then(
        (point) => {
          if (chosenMeanwhile()) return;
          controller.selectPoint(point);
          moveMap(point, locateZoom);
        },
        () => {
          if (!chosenMeanwhile()) controller.selectPoint(defaultCenter);
        },
      );
      return () => {
        cancelled = true;
      };
    },
    [early, services.deviceLocation, controller, moveMap],
  );

  useEffect(
    function tellTargetChanges() {
      return controller.watchTargets((change) => {
        const { text, durationMs } = targetChangeMessage(change);
        showMessage(text, durationMs);
      });
    },
    [controller, showMessage],
  );

  const onMapTap = useCallback(
    (point: GeoPoint) => {
      logic.choosePoint(point);
      setSearchVisible(false);
    },
    [logic],
  );
  const onHandMove = useCallback(() => setFollowing(false), []);
  const onArrowKey = useCallback(
    (dx: number, dy: number) => {
      controller.moveByJoystick(dx, dy, joystickMotion()).catch(() => {
        // A step that failed outright changes nothing; the next key press tries again.
      });
    },
    [controller, joystickMotion],
  );
  const closeSearch = useCallback(() => setSearchVisible(false), []);
  useBackDismiss(searchVisible, closeSearch);
  useEscape(searchVisible && sheet === null, closeSearch);
  const onMapReady = useCallback((c: MapViewController) => {
    mapController.current = c;
  }, []);
  const onProfileChanged = useCallback(
    (p: TravelProfile) => controller.setProfile(p),
    [controller],
  );

  const onSearchResult = (point: GeoPoint, label: string) => {
    logic.chooseFound(point, label);
    moveMap(point, moveZoom);
    setSearchVisible(false);
  };

  const onPlaceChosen = useCallback(
    (latitude: number, longitude: number) => {
      setSheet(null);
      const point = { latitude, longitude };
      logic.choosePoint(point);
      moveMap(point, moveZoom);
    },
    [logic, moveMap],
  );

  const onStartSimulation = useCallback(
    (
      points: readonly GeoPoint[],
      profile: TravelProfile,
      endMode: RouteEndMode,
      motion: RouteMotionOptions = {},
    ) => {
      setSheet(null);
      setFollowing(true);
      controller
        .startRouteSimulation(
          points,
          profile,
          endMode,
          () => {
            if (shown.current) showMessage(refusalText(controller.lastRefusal), 3000);
          },
          motion,
        )
        .catch(() => {
          if (shown.current) showMessage(routeStartFailedText, 3000);
        });
      const first = points[0];
      if (first) moveMap(first, locateZoom);
    },
    [controller, moveMap, showMessage],
  );
  const closeSheet = useCallback(() => setSheet(null), []);

  const toggleTheme = () => {
    themeMode.set(nextThemeMode(themeMode.state, brightness));
  };

  const tell = (message: ScreenMessage | null) => {
    if (message && shown.current) showMessage(message.text, message.durationMs);
  };
  const onMainButton = () => void logic.activate().then(tell);
  const onStop = () => void logic.stop().then(tell);

  const centreOnPosition = () => {
    const target = controller.state.currentPosition ?? controller.state.selectedPoint;
    setFollowing(true);
    if (target) moveMap(target, moveZoom);
  };

  const openFavorites = useCallback(() => {
    setPointToSave(controller.state.selectedPoint);
    setSheet('favorites');
  }, [controller]);
  const toggleSearch = useCallback(() => setSearchVisible((v) => !v), []);
  const openRoute = useCallback(() => setSheet('route'), []);
  const openHistory = useCallback(() => setSheet('history'), []);
  const toggleJoystick = useCallback(() => {
    setJoystickVisible((v) => !v);
    setFollowing(true);
  }, []);

  const followInsets = useMemo<ViewInsets | null>(
    () =>
      following
        ? {
            top: topHeight + markerHeight,
            right: followMargin,
            bottom: bottomCover.bottom + followMargin,
            left: followMargin,
          }
        : null,
    [following, topHeight, bottomCover.bottom],
  );
  const points = useMemo<MapPointsSource>(
    () => ({
      subscribe: controller.subscribe,
      read: () => {
        const s = controller.state;
        return { marker: s.selectedPoint, active: s.isActive, moving: s.currentPosition };
      },
    }),
    [controller],
  );
  useMessagePlacement(
    // A sheet covers the bottom of the screen, but only the column's beside a wide window's map.
    sheet !== null && bottomCover.right === 0
      ? { edge: 'top' }
      : {
          edge: 'bottom',
          bottom: bottomCover.bottom + messageGap,
          // Beside a column the joystick stands in the column, clear of the map's messages.
          right:
            bottomCover.right +
            (joystickVisible && bottomCover.right === 0
              ? joystickCardWidth + 2 * messageGap
              : floatingButtonsWidth),
        },
  );
  // The bearing comes as 0 to 360 degrees clockwise; 359.8 is as good as north-up.
  const offNorth = Math.min(((bearing % 360) + 360) % 360, 360 - (((bearing % 360) + 360) % 360));
  const rotated = offNorth >= northTolerance;
  const tiles = useMemo(
    () => ({ urlTemplate: tileTemplate(brightness), subdomains: tileSubdomains }),
    [brightness],
  );
  const stopAction = isSimulating || isActive ? onStop : null;
  const pauseControl = useMemo(
    () => ({
      paused: isPaused,
      onToggle: () =>
        controller.state.isPaused
          ? controller.resumeRouteSimulation()
          : controller.pauseRouteSimulation(),
    }),
    [controller, isPaused],
  );

  return (
    <div className={`map-screen${joystickVisible ? ' map-screen-joystick' : ''}`}>
      <MapView
        center={defaultCenter}
        zoom={initialZoom}
        tiles={tiles}
        points={points}
        onTap={onMapTap}
        onReady={onMapReady}
        followInsets={followInsets}
        onHandMove={onHandMove}
        onBearingChange={setBearing}
        onArrowKey={joystickVisible ? onArrowKey : null}
        onFirstTiles={onFirstTiles}
        route={routeToDraw(routesOnMap, isSimulating)}
        early={early}
      />

      <div className="map-top" ref={topRef}>
        <div className="map-top-row">
          <div className="map-top-banner">
            <ControllerBanner onStop={stopAction} pause={isSimulating ? pauseControl : null} />
          </div>
          <button
            type="button"
            className="contrast-button"
            aria-label="Alto contraste"
            aria-pressed={highContrast}
            onClick={() => contrastMode.set(nextContrastMode(highContrast))}
          >
            <Icon name="contrast" size={22} />
          </button>
          <button
            type="button"
            className="theme-button"
            aria-label="Cambiar tema"
            onClick={toggleTheme}
          >
            <Icon name={brightness === 'dark' ? 'lightMode' : 'darkMode'} size={22} />
          </button>
        </div>
        {searchVisible && (
          <Suspense fallback={null}>
            <SearchPanel onSearchResult={onSearchResult} />
          </Suspense>
        )}
      </div>

      {rotated && (
        <button
          type="button"
          className="compass-button"
          style={{
            top: `${topHeight + 10 + (bottomCover.right === 0 ? contrastUnderTheme : 0)}px`,
          }}
          aria-label="Orientar al norte"
          onClick={() => mapController.current?.faceNorth()}
        >
          {/* The map's content turns clockwise by the bearing, north with it; so does the needle. */}
          <span className="compass-needle" style={{ transform: `rotate(${bearing}deg)` }}>
            <Icon name="north" size={22} />
          </span>
        </button>
      )}

      <div className="map-bottom" ref={bottomRef}>
        <SelectedPointCard placeLabel={placeLabel} />
        <ProfileSelector profile={profile} onProfileChanged={onProfileChanged} />
        <ActionBar
          joystickVisible={joystickVisible}
          searchVisible={searchVisible}
          onSearch={toggleSearch}
          onRoute={openRoute}
          onFavorites={openFavorites}
          onHistory={openHistory}
          onJoystick={toggleJoystick}
        />
        <button
          type="button"
          className={`button-raised main-button${isActive ? ' main-button-active' : ''}`}
          disabled={!hasSelection}
          onClick={onMainButton}
        >
          <Icon name={isActive ? 'myLocation' : 'locationOff'} size={22} />
          <span>{isActive ? 'MOVER GPS AQUÍ' : 'ACTIVAR GPS FALSO'}</span>
        </button>
      </div>

      {joystickVisible && (
        <div className="joystick-slot">
          <Suspense fallback={null}>
            <JoystickOverlay
              onMove={(dx, dy) => {
                controller.moveByJoystick(dx, dy, joystickMotion()).catch(() => {
                  // A move that failed outright changes nothing; the next tick tries again.
                });
              }}
            />
          </Suspense>
        </div>
      )}

      {/* Shown on a wide window only (the stylesheet hides them on a phone's). */}
      <div className="zoom-buttons">
        <button
          type="button"
          className="zoom-button"
          aria-label="Acercar"
          onClick={() => mapController.current?.zoomBy(1)}
        >
          <Icon name="add" size={22} />
        </button>
        <button
          type="button"
          className="zoom-button"
          aria-label="Alejar"
          onClick={() => mapController.current?.zoomBy(-1)}
        >
          <Icon name="zoomOut" size={22} />
        </button>
      </div>

      <button
        type="button"
        className="centre-button"
        data-tag="centerMap"
        aria-label="Centrar mapa"
        onClick={centreOnPosition}
      >
        <Icon name="myLocation" size={22} />
      </button>

      {sheetsLoaded && (
        <Suspense fallback={sheet !== null && <SheetOnItsWay onClose={closeSheet} />}>
          <MapSheets
            sheet={sheet}
            onClose={closeSheet}
            onStartSimulation={onStartSimulation}
            onPlaceChosen={onPlaceChosen}
            pointToSave={pointToSave}
            profile={profile}
          />
        </Suspense>
      )}
    </div>
  );
}

/** A sheet asked for before its code is there: back and Escape close it meanwhile too. */
function SheetOnItsWay(props: { onClose: () => void }) {
  useBackDismiss(true, props.onClose);
  useEscape(true, props.onClose);
  return null;
}

/** Two progress values the banner shows alike: the same whole percent. */
const samePercent = (a: number, b: number) => Math.trunc(a * 100) === Math.trunc(b * 100);

/** The status banner, re-rendered by the mock state it shows: a tick re-renders it only when the percent moves. */
function ControllerBanner(props: { onStop: (() => void) | null; pause: RoutePauseControl | null }) {
  const controller = useHolderOf(holders.mockController);
  const active = useHolder(controller, (s) => s.isActive);
  const simulating = useHolder(controller, (s) => s.isSimulating);
  const profile = useHolder(controller, (s) => s.profile);
  const progress = useHolder(controller, (s) => s.routeProgress, samePercent);
  return (
    <StatusBanner
      active={active}
      simulating={simulating}
      progress={progress}
      profile={profile}
      onStop={props.onStop}
      pause={props.pause}
    />
  );
}

/** The point card while a point is selected; the card follows the selection's moves itself. */
function SelectedPointCard(props: { placeLabel: string | null }) {
  const controller = useHolderOf(holders.mockController);
  const hasSelection = useHolder(controller, (s) => s.selectedPoint !== null);
  const point = useMemo<PointSource>(
    () => ({
      subscribe: controller.subscribe,
      // The selection, once made, is never cleared.
      read: () => controller.state.selectedPoint ?? defaultCenter,
    }),
    [controller],
  );
  return hasSelection ? <PointCard point={point} placeLabel={props.placeLabel} /> : null;
}
