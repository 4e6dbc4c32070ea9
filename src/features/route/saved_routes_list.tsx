import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import type { SavedRoute } from '../../data/records';
import { readTravelProfile } from '../../shared/travel_profile';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { useRowsInReach } from '../common/use_rows_in_reach';
import { FavoriteSwipe, type SwipePointer } from '../places/favorite_swipe';
import { useHolderOf } from '../shell/app_context';
import { useHolder } from '../shell/use_holder';
import { routeHolders } from './route_holders';
import { profileLabel } from './travel_profile_selector';
import '../places/places.css';
import './route.css';

/**
 * "Rutas guardadas": the saved routes newest first; a tap chooses one, a swipe towards the start
 * edge (the favourites' gesture) or the Delete key removes it at once. Nothing shows while there
 * are none.
 */
export function SavedRoutesList(props: { onChoose: (route: SavedRoute) => void }) {
  const holder = useHolderOf(routeHolders.savedRoutes);
  const routes = useHolder(holder);
  const showMessage = useMessages();
  // Ids whose delete is still running. It is a set because a second row can be removed before the
  // first delete settles.
  const [removing, setRemoving] = useState<ReadonlySet<number>>(new Set());

  const remove = async (route: SavedRoute) => {
    // Copies the set, since React skips the render when it gets the same object back. The updater
    // form lets overlapping removals build on each other.
    setRemoving((current) => new Set(current).add(route.id));
    try {
      await holder.removeRoute(route.id);
    } catch {
      showMessage('No se pudo eliminar la ruta', 3000);
    }
    // Runs after success and failure alike. On success the holder has already dropped the route,
    // so nothing reappears; on failure this is what shows the row again, mounted anew with its
    // offset at 0.
    setRemoving((current) => {
      const next = new Set(current);
      next.delete(route.id);
      return next;
    });
  };

  const shown = routes.filter((route) => !removing.has(route.id));
  // As the favourites: the rows out of reach are drawn as the planner scrolls towards them.
  const { drawn, end } = useRowsInReach<HTMLLIElement>(shown.length);
  // Must stay below every hook call: returning earlier would change the number of hooks between an
  // empty and a filled list, which React does not allow.
  if (shown.length === 0) return null;
  return (
    <section className="saved-routes" aria-labelledby="saved-routes-title">
      <h3 id="saved-routes-title" className="text-title-medium saved-routes-title">
        Rutas guardadas
      </h3>
      <ul className="saved-routes-list" aria-label="Rutas guardadas">
        {shown.slice(0, drawn).map((route) => (
          <SavedRouteRow
            key={route.id}
            route={route}
            onChoose={() => props.onChoose(route)}
            onRemove={() => void remove(route)}
          />
        ))}
        {shown.length > drawn && <li ref={end} className="places-drawn-end" aria-hidden="true" />}
      </ul>
    </section>
  );
}

/** How many stops a saved route runs through, after its mode; nothing for none. */
function stopsCountText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? ' · 1 parada' : ` · ${count} paradas`;
}

function pointerOf(event: PointerEvent): SwipePointer {
  return { pointerId: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp };
}

/** One saved route: a tap chooses it; a swipe towards the start edge or the Delete key removes it. */
function SavedRouteRow(props: { route: SavedRoute; onChoose: () => void; onRemove: () => void }) {
  const [swipe] = useState(() => new FavoriteSwipe());
  const [offset, setOffset] = useState(0);
  const swallowClick = useRef(false);
  const towardStart = (element: Element): -1 | 1 =>
    getComputedStyle(element).direction === 'rtl' ? 1 : -1;

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const width = event.currentTarget.getBoundingClientRect().width;
    const end = swipe.end(pointerOf(event), width, cancelled);
    if (!end) return;
    swallowClick.current = true;
    setOffset(end.dismissed ? end.offset : 0);
    if (end.dismissed) props.onRemove();
  };

  return (
    <li className="saved-route-item">
      <button
        type="button"
        className="places-row saved-route-row"
        aria-keyshortcuts="Delete"
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
        onPointerDown={(event) => {
          swallowClick.current = false;
          swipe.down(
            { ...pointerOf(event), pointerType: event.pointerType, button: event.button },
            towardStart(event.currentTarget),
          );
        }}
        onPointerMove={(event) => {
          const move = swipe.move(pointerOf(event));
          if (!move) return;
          if (move.began) event.currentTarget.setPointerCapture(event.pointerId);
          setOffset(move.offset);
        }}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        onClick={() => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          props.onChoose();
        }}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key !== 'Delete') return;
          event.preventDefault();
          props.onRemove();
        }}
      >
        <Icon name="savedRoute" size={20} className="saved-route-glyph" />
        <span className="saved-route-text">
          <span className="saved-route-name">{props.route.name}</span>
          <span className="saved-route-mode">
            {profileLabel(readTravelProfile(props.route.profile))}
            {stopsCountText(props.route.stops?.length ?? 0)}
          </span>
        </span>
        <Icon name="chevron" size={20} className="places-chevron" mirrorInRtl />
      </button>
    </li>
  );
}
