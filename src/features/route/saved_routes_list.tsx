import { type KeyboardEvent, useState } from 'react';
import { readTravelProfile } from '../../core/shared/travel_profile';
import type { SavedRoute } from '../../data/records';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { useHolderOf } from '../shell/app_context';
import { useHolder } from '../shell/use_holder';
import { routeHolders } from './route_holders';
import { profileLabel } from './travel_profile_selector';
import './route.css';

/**
 * "Rutas guardadas": the saved routes newest first; a tap chooses one, the Delete key (or a
 * swipe towards the start edge) removes it at once. Nothing shows while there are none.
 */
export function SavedRoutesList(props: { onChoose: (route: SavedRoute) => void }) {
  const holder = useHolderOf(routeHolders.savedRoutes);
  const routes = useHolder(holder);
  const showMessage = useMessages();
  const [removing, setRemoving] = useState<ReadonlySet<number>>(new Set());

  const remove = async (route: SavedRoute) => {
    setRemoving((current) => new Set(current).add(route.id));
    try {
      await holder.removeRoute(route.id);
    } catch {
      showMessage('No se pudo eliminar la ruta', 3000);
    }
    setRemoving((current) => {
      const next = new Set(current);
      next.delete(route.id);
      return next;
    });
  };

  const shown = routes.filter((route) => !removing.has(route.id));
  if (shown.length === 0) return null;
  return (
    <section className="saved-routes" aria-labelledby="saved-routes-title">
      <h3 id="saved-routes-title" className="text-title-medium saved-routes-title">
        Rutas guardadas
      </h3>
      <ul className="saved-routes-list" aria-label="Rutas guardadas">
        {shown.map((route) => (
          <li key={route.id} className="saved-route-item">
            <button
              type="button"
              className="saved-route-row"
              aria-keyshortcuts="Delete"
              onClick={() => props.onChoose(route)}
              onKeyDown={(event: KeyboardEvent) => {
                if (event.key !== 'Delete') return;
                event.preventDefault();
                void remove(route);
              }}
            >
              <Icon name="savedRoute" size={20} className="saved-route-glyph" />
              <span className="saved-route-text">
                <span className="saved-route-name">{route.name}</span>
                <span className="saved-route-mode">
                  {profileLabel(readTravelProfile(route.profile))}
                </span>
              </span>
              <Icon name="chevron" size={20} className="places-chevron" mirrorInRtl />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
