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
import { type PreloadAfterFirstScreen, preloadAfterFirstScreen } from '../common/deferred_modules';
import { Icon } from '../common/icon';
import { useMessagePlacement, useMessages } from '../common/message_host';
import { useBackDismiss } from '../common/use_back_dismiss';
import { useEscape } from '../common/use_escape';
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
import { LeafletMap, type MapViewController } from './leaflet_map';
import {
  defaultCenter,
  initialZoom,
  MapScreenLogic,
  mockFlags,
  sameButBearing,
  sameFlags,
  turnedFromNorth,
} from './map_screen_logic';
import { PointCard, type PointSource } from './point_card';
import { followInsets, screenMessagePlacement } from './screen_layout';
import { type RoutePauseControl, StatusBanner } from './status_banner';
import { useElementHeight } from './use_element_height';
import { usePanelCover } from './use_panel_cover';

// The start-up builds the early map from these too.
export { defaultCenter, initialZoom, locateZoom } from './map_screen_logic';

// Panels load after the map has painted; the first screen needs none of them.
const loadSheets = () => import('./map_sheets');
const loadSearch = () => import('../places/search_panel');
const loadJoystick = () => import('../route/joystick_overlay');
// Memoised: the screen re-renders as its overlays and controls change, and the closed sheets need none of it.
const MapSheets = lazy(() => loadSheets().then((m) => ({ default: memo(m.MapSheets) })));
const SearchPanel = lazy(() => loadSearch().then((m) => ({ default: m.SearchPanel })));
const JoystickOverlay = lazy(() => loadJoystick().then((m) => ({ default: m.JoystickOverlay })));

/** Tile template for the theme on screen. */
export function tileTemplate(brightness: 'light' | 'dark'): string {
  const style = brightness === 'dark' ? 'dark_all' : 'light_all';
  return `${settings.tilesBaseUrl}/${style}/{z}/{x}/{y}@2x.png`;
}

export const tileSubdomains = ['a', 'b', 'c', 'd'] as const;

/** The code loaded ahead stops waiting for the map's first tiles after this long. */
const longestPreloadWaitMs = 5000;
/** On a phone's width the contrast button stands under the theme button, this much of the compass's way. */
const contrastUnderTheme = 54;

// The screen re-renders as its overlays, sheets and controls change (a route tick is none of
// those): the map and the mode selector re-render only when their own props change.
const MapView = memo(LeafletMap);
const ProfileSelector = memo(TravelProfileSelector);

/** The app's only screen: the map, the status banner, the point card, the actions and the main button. */
export function MapScreen() {
  const services = useServices();
  const early = useContext(EarlyMapContext);
  const controller = useHolderOf(holders.mockController);
  const themeMode = useHolderOf(holders.themeMode);
  const playback = useHolderOf(routeHolders.playback);
  const contrastMode = useHolderOf(holders.contrastMode);
  const highContrast = useHighContrast();
  // Only what a route tick leaves alone: the banner, the card and the map follow the ticks themselves.
  const { isActive, isSimulating, isPaused, profile, hasSelection } = useHolder(
    controller,
    mockFlags,
    sameFlags,
  );
  const routesOnMap = useHolder(useHolderOf(routeHolders.routeOnMap));
  const brightness = useBrightness();
  const showMessage = useMessages();
  const mapController = useRef<MapViewController | null>(null);
  const [logic] = useState(
    () =>
      new MapScreenLogic({
        controller,
        geocoding: services.geocoding,
        // The start may have asked already: its request is the one request.
        devicePosition: () => early?.position ?? services.deviceLocation.currentPosition(),
        playback,
        moveMap: (point, zoom) => mapController.current?.moveTo(point, zoom),
        showMessage,
      }),
  );
  useEffect(() => logic.open(), [logic]);
  // A turn of the map changes the bearing at every frame: only the compass hears it.
  const screen = useHolder(logic, (s) => s, sameButBearing);
  const { sheet, searchVisible, joystickVisible, following } = screen;
  const topRef = useRef<HTMLDivElement | null>(null);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  const topHeight = useElementHeight(topRef);
  // The panel spans the bottom on a phone and stands beside the map as a column on a wide window.
  const bottomCover = usePanelCover(bottomRef);

  // The code loaded ahead waits for the map's first tiles, not to share a slow network with them.
  const firstTilesShown = useRef(false);
  const preloadRef = useRef<PreloadAfterFirstScreen | null>(null);
  useEffect(() => {
    const preload = preloadAfterFirstScreen(
      [
        () => loadSheets().then(logic.sheetsArrived),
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
      preloadRef.current = null;
      preload.cancel();
    };
  }, [logic]);
  const onFirstTiles = useCallback(() => {
    firstTilesShown.current = true;
    preloadRef.current?.firstScreenDrawn();
  }, []);

  useBackDismiss(searchVisible, logic.closeSearch);
  useEscape(searchVisible && sheet === null, logic.closeSearch);
  const onMapReady = useCallback((c: MapViewController) => {
    mapController.current = c;
  }, []);

  const followed = useMemo(
    () => (following ? followInsets(topHeight, bottomCover.bottom) : null),
    [following, topHeight, bottomCover.bottom],
  );
  useMessagePlacement(screenMessagePlacement(sheet !== null, bottomCover, joystickVisible));
  const tiles = useMemo(
    () => ({ urlTemplate: tileTemplate(brightness), subdomains: tileSubdomains }),
    [brightness],
  );
  const pauseControl = useMemo(
    () => ({ paused: isPaused, onToggle: logic.togglePause }),
    [logic, isPaused],
  );

  return (
    <div className={`map-screen${joystickVisible ? ' map-screen-joystick' : ''}`}>
      <MapView
        center={defaultCenter}
        zoom={initialZoom}
        tiles={tiles}
        points={logic.points}
        onTap={logic.tapMap}
        onReady={onMapReady}
        followInsets={followed}
        onHandMove={logic.movedByHand}
        onBearingChange={logic.turned}
        onArrowKey={joystickVisible ? logic.moveByJoystick : null}
        onFirstTiles={onFirstTiles}
        route={routeToDraw(routesOnMap, isSimulating)}
        early={early}
      />

      <div className="map-top" ref={topRef}>
        <div className="map-top-row">
          <div className="map-top-banner">
            <ControllerBanner
              onStop={isSimulating || isActive ? logic.pressStop : null}
              pause={isSimulating ? pauseControl : null}
            />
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
            onClick={() => themeMode.set(nextThemeMode(themeMode.state, brightness))}
          >
            <Icon name={brightness === 'dark' ? 'lightMode' : 'darkMode'} size={22} />
          </button>
        </div>
        {searchVisible && (
          <Suspense fallback={null}>
            <SearchPanel onSearchResult={logic.takeSearchResult} />
          </Suspense>
        )}
      </div>

      <CompassButton
        logic={logic}
        top={topHeight + 10 + (bottomCover.right === 0 ? contrastUnderTheme : 0)}
        onFaceNorth={() => mapController.current?.faceNorth()}
      />

      <div className="map-bottom" ref={bottomRef}>
        <SelectedPointCard placeLabel={screen.placeLabel} />
        <ProfileSelector profile={profile} onProfileChanged={logic.chooseProfile} />
        <ActionBar
          joystickVisible={joystickVisible}
          searchVisible={searchVisible}
          onSearch={logic.toggleSearch}
          onRoute={logic.openRoute}
          onFavorites={logic.openFavorites}
          onHistory={logic.openHistory}
          onJoystick={logic.toggleJoystick}
        />
        <button
          type="button"
          className={`button-raised main-button${isActive ? ' main-button-active' : ''}`}
          disabled={!hasSelection}
          onClick={() => void logic.pressMain()}
        >
          <Icon name={isActive ? 'myLocation' : 'locationOff'} size={22} />
          <span>{isActive ? 'MOVER GPS AQUÍ' : 'ACTIVAR GPS FALSO'}</span>
        </button>
      </div>

      {joystickVisible && (
        <div className="joystick-slot">
          <Suspense fallback={null}>
            <JoystickOverlay onMove={logic.moveByJoystick} />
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
        onClick={logic.centre}
      >
        <Icon name="myLocation" size={22} />
      </button>

      {screen.sheetsLoaded && (
        <Suspense fallback={sheet !== null && <SheetOnItsWay onClose={logic.closeSheet} />}>
          <MapSheets
            sheet={sheet}
            onClose={logic.closeSheet}
            onStartSimulation={logic.startRoute}
            onPlaceChosen={logic.takePlace}
            pointToSave={screen.pointToSave}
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

/** "Orientar al norte", shown while the map is turned; it re-renders with every change of the bearing. */
function CompassButton(props: { logic: MapScreenLogic; top: number; onFaceNorth: () => void }) {
  const bearing = useHolder(props.logic, (s) => s.bearing);
  if (!turnedFromNorth(bearing)) return null;
  return (
    <button
      type="button"
      className="compass-button"
      style={{ top: `${props.top}px` }}
      aria-label="Orientar al norte"
      onClick={props.onFaceNorth}
    >
      {/* The map's content turns clockwise by the bearing, north with it; so does the needle. */}
      <span className="compass-needle" style={{ transform: `rotate(${bearing}deg)` }}>
        <Icon name="north" size={22} />
      </span>
    </button>
  );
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
