import type { RouteEndMode } from '../../core/services/route_playback';
import type { GeoPoint } from '../../core/shared/geo_point';
import type { TravelProfile } from '../../core/shared/travel_profile';
import { BottomSheet } from '../common/bottom_sheet';
import { FavoritesPanel } from '../places/favorites_panel';
import { HistoryPanel } from '../places/history_panel';
import { RoutePlannerPanel } from '../route/route_planner_panel';

export type MapSheet = 'route' | 'favorites' | 'history' | null;

/**
 * The map screen's three modal sheets. Kept in a module of its own so that
 * the panels and the sheet library load after the map has painted.
 */
export function MapSheets(props: {
  sheet: MapSheet;
  onClose: () => void;
  onStartSimulation: (
    points: readonly GeoPoint[],
    profile: TravelProfile,
    endMode: RouteEndMode,
  ) => void;
  /** The travel mode the screen shows, where the planner starts. */
  profile: TravelProfile;
  onPlaceChosen: (latitude: number, longitude: number) => void;
  pointToSave: GeoPoint | null;
}) {
  const { sheet, onClose } = props;
  return (
    <>
      <BottomSheet open={sheet === 'route'} onClose={onClose} label="Simular ruta">
        <RoutePlannerPanel
          onStartSimulation={props.onStartSimulation}
          initialProfile={props.profile}
        />
      </BottomSheet>
      <BottomSheet open={sheet === 'favorites'} onClose={onClose} label="Favoritos">
        <FavoritesPanel onPlaceChosen={props.onPlaceChosen} pointToSave={props.pointToSave} />
      </BottomSheet>
      <BottomSheet open={sheet === 'history'} onClose={onClose} label="Historial">
        <HistoryPanel onPlaceChosen={props.onPlaceChosen} />
      </BottomSheet>
    </>
  );
}
