import { memo } from 'react';
import type { RouteEndMode, RouteMotionOptions } from '../../core/services/route_playback';
import type { GeoPoint } from '../../shared/geo_point';
import type { TravelProfile } from '../../shared/travel_profile';
import { BottomSheet } from '../common/bottom_sheet';
import { FavoritesPanel } from '../places/favorites_panel';
import { HistoryPanel } from '../places/history_panel';
import { RoutePlannerPanel } from '../route/route_planner_panel';
import type { MapSheet } from './map_screen_logic';

type StartSimulation = (
  points: readonly GeoPoint[],
  profile: TravelProfile,
  endMode: RouteEndMode,
  motion: RouteMotionOptions,
) => void;
type PlaceChosen = (latitude: number, longitude: number) => void;

/**
 * The map screen's three modal sheets. Kept in a module of its own so that
 * the panels and the sheet library load after the map has painted. The
 * sheets' frames stay mounted, hidden, once this is rendered: opening one
 * then builds only its panel.
 */
export function MapSheets(props: {
  sheet: MapSheet;
  onClose: () => void;
  onStartSimulation: StartSimulation;
  /** The travel mode the screen shows, where the planner starts. */
  profile: TravelProfile;
  onPlaceChosen: PlaceChosen;
  pointToSave: GeoPoint | null;
}) {
  const { sheet, onClose } = props;
  return (
    <>
      <RouteSheet
        open={sheet === 'route'}
        onClose={onClose}
        onStartSimulation={props.onStartSimulation}
        profile={props.profile}
      />
      <FavoritesSheet
        open={sheet === 'favorites'}
        onClose={onClose}
        onPlaceChosen={props.onPlaceChosen}
        pointToSave={props.pointToSave}
      />
      <HistorySheet
        open={sheet === 'history'}
        onClose={onClose}
        onPlaceChosen={props.onPlaceChosen}
      />
    </>
  );
}

// Memoised one by one: opening one sheet re-renders none of the other two.
const RouteSheet = memo(function RouteSheet(props: {
  open: boolean;
  onClose: () => void;
  onStartSimulation: StartSimulation;
  profile: TravelProfile;
}) {
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label="Simular ruta" keepMounted>
      <RoutePlannerPanel
        onStartSimulation={props.onStartSimulation}
        initialProfile={props.profile}
      />
    </BottomSheet>
  );
});

const FavoritesSheet = memo(function FavoritesSheet(props: {
  open: boolean;
  onClose: () => void;
  onPlaceChosen: PlaceChosen;
  pointToSave: GeoPoint | null;
}) {
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label="Favoritos" keepMounted>
      <FavoritesPanel onPlaceChosen={props.onPlaceChosen} pointToSave={props.pointToSave} />
    </BottomSheet>
  );
});

const HistorySheet = memo(function HistorySheet(props: {
  open: boolean;
  onClose: () => void;
  onPlaceChosen: PlaceChosen;
}) {
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label="Historial" keepMounted>
      <HistoryPanel onPlaceChosen={props.onPlaceChosen} />
    </BottomSheet>
  );
});
