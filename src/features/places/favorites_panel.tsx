import './places.css';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { type FavoriteLocation, newFavorite } from '../../data/records';
import type { GeoPoint } from '../../shared/geo_point';
import { fixedText } from '../../shared/number_text';
import { DragHandle } from '../common/bottom_sheet';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { useHeldWhileShowing } from '../common/sheet_stage';
import { useRowsInReach } from '../common/use_rows_in_reach';
import { useHolderOf } from '../shell/app_context';
import { useHolder } from '../shell/use_holder';
import { FavoriteSwipe, type SwipePointer } from './favorite_swipe';
import { placesHolders } from './places_holders';
import { SaveFavoriteDialog } from './save_favorite_dialog';

interface Leaving {
  readonly favorite: FavoriteLocation;
  readonly index: number;
}

/**
 * The favourites sheet: the saved places newest first, the add button that
 * saves `pointToSave` (fixed when the sheet opened) under a name, a swipe from
 * the end edge that deletes, and a tap that chooses.
 */
export function FavoritesPanel(props: {
  onPlaceChosen: (latitude: number, longitude: number) => void;
  pointToSave: GeoPoint | null;
}) {
  const holder = useHolderOf(placesHolders.favorites);
  // A list landing while the sheet slides in (the first load) is drawn once it has settled.
  const favorites = useHeldWhileShowing(useHolder(holder));
  const showMessage = useMessages();
  const [pointToSave] = useState(props.pointToSave);
  const [name, setName] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // The dialog is built on its first opening and then kept, so that it can animate closed.
  const [dialogBuilt, setDialogBuilt] = useState(false);
  // Rows swiped away stay drawn, collapsing, until their gap has closed and the delete settled.
  const [leaving, setLeaving] = useState<ReadonlyMap<number, Leaving>>(new Map());
  // By favourite id: called by the leaving row once its gap has closed.
  const collapseWaits = useRef(new Map<number, () => void>());
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onAdd = () => {
    if (pointToSave === null) {
      showMessage('Primero selecciona un punto en el mapa', 4000);
      return;
    }
    setDialogBuilt(true);
    setDialogOpen(true);
  };

  const onDialogClose = async (answer: string | null) => {
    setDialogOpen(false);
    if (answer === null || answer === '' || pointToSave === null) return;
    const favorite = newFavorite(answer, pointToSave.latitude, pointToSave.longitude, new Date());
    try {
      await holder.addFavorite(favorite);
    } catch {
      showMessage('No se pudo guardar el favorito', 3000);
      return;
    }
    if (shown.current) setName('');
  };

  const onDismiss = async (favorite: FavoriteLocation, index: number) => {
    const collapsed = new Promise<void>((resolve) =>
      collapseWaits.current.set(favorite.id, resolve),
    );
    setLeaving((current) => new Map(current).set(favorite.id, { favorite, index }));
    const removal = holder.removeFavorite(favorite.id).then(
      () => true,
      () => false,
    );
    const [removed] = await Promise.all([removal, collapsed]);
    collapseWaits.current.delete(favorite.id);
    if (!removed) showMessage('No se pudo eliminar el favorito', 3000);
    if (!shown.current) return;
    // On failure the holder still lists the favourite, so its row comes back.
    setLeaving((current) => {
      const next = new Map(current);
      next.delete(favorite.id);
      return next;
    });
  };

  const rows = [...favorites];
  for (const [id, { favorite, index }] of leaving) {
    if (!rows.some((row) => row.id === id)) rows.splice(Math.min(index, rows.length), 0, favorite);
  }
  // A thousand favourites drawn at once would make every opening one long task.
  const { drawn, end: drawnEnd } = useRowsInReach<HTMLLIElement>(rows.length);

  return (
    <section className="places-sheet" aria-labelledby="favorites-title">
      <DragHandle />
      <header className="places-header">
        <h2 id="favorites-title" className="places-title">
          ⭐ Favoritos
        </h2>
        <button type="button" className="places-add" aria-label="Agregar favorito" onClick={onAdd}>
          <Icon name="add" size={24} />
        </button>
      </header>
      {rows.length === 0 ? (
        <div className="places-empty">
          <Icon name="favoriteEmpty" size={64} className="places-empty-icon" />
          <p className="places-empty-title">Sin favoritos aún</p>
          <p className="places-empty-hint">Selecciona un punto y presiona +</p>
        </div>
      ) : (
        <ul className="places-list favorites-list" aria-label="Favoritos">
          {rows.slice(0, drawn).map((favorite, index) => (
            <FavoriteRow
              key={favorite.id}
              favorite={favorite}
              leaving={leaving.has(favorite.id)}
              onChoose={() => props.onPlaceChosen(favorite.latitude, favorite.longitude)}
              onDismiss={() => void onDismiss(favorite, index)}
              onCollapsed={() => collapseWaits.current.get(favorite.id)?.()}
            />
          ))}
          {rows.length > drawn && (
            <li ref={drawnEnd} className="places-drawn-end" aria-hidden="true" />
          )}
        </ul>
      )}
      {dialogBuilt && (
        <SaveFavoriteDialog
          open={dialogOpen}
          name={name}
          onNameChange={setName}
          onClose={(answer) => void onDialogClose(answer)}
        />
      )}
    </section>
  );
}

function pointerOf(event: PointerEvent<HTMLButtonElement>): SwipePointer {
  return { pointerId: event.pointerId, x: event.clientX, y: event.clientY, time: event.timeStamp };
}

/** -1 when the start edge is on the left (left-to-right layouts), +1 in right-to-left ones. */
function towardStartOf(element: Element): -1 | 1 {
  return getComputedStyle(element).direction === 'rtl' ? 1 : -1;
}

/** One favourite: a tap chooses it; a swipe from the end edge towards the start removes it. */
function FavoriteRow(props: {
  favorite: FavoriteLocation;
  leaving: boolean;
  onChoose: () => void;
  onDismiss: () => void;
  /** The row's gap has closed after `leaving` turned on (or the row went first). */
  onCollapsed: () => void;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Sliding back into place after a short swipe or a failed delete; the red shows until it is back.
  const [settling, setSettling] = useState(false);
  const [swipe] = useState(() => new FavoriteSwipe());
  const swallowClick = useRef(false);
  const { favorite, leaving } = props;
  const item = useRef<HTMLLIElement | null>(null);
  const onCollapsed = useRef(props.onCollapsed);
  onCollapsed.current = props.onCollapsed;

  // The row goes when its collapse has run to its end, not after a fixed time: under load the
  // collapse starts frames late, and a row dropped on a timer took the rest of its gap with it.
  useEffect(() => {
    if (!leaving) return;
    let told = false;
    const tell = () => {
      if (told) return;
      told = true;
      onCollapsed.current();
    };
    const collapse = item.current?.getAnimations() ?? [];
    void Promise.allSettled(collapse.map((animation) => animation.finished)).then(tell);
    return tell;
  }, [leaving]);

  // A row put back after a failed delete slides in again.
  const wasLeaving = useRef(leaving);
  useEffect(() => {
    if (wasLeaving.current && !leaving) {
      setSettling(true);
      setOffset(0);
    }
    wasLeaving.current = leaving;
  }, [leaving]);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    swallowClick.current = false;
    if (leaving) return;
    swipe.down(
      { ...pointerOf(event), pointerType: event.pointerType, button: event.button },
      towardStartOf(event.currentTarget),
    );
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const move = swipe.move(pointerOf(event));
    if (!move) return;
    if (move.began) {
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setOffset(move.offset);
  };

  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>, cancelled: boolean) => {
    const width = event.currentTarget.getBoundingClientRect().width;
    const end = swipe.end(pointerOf(event), width, cancelled);
    if (!end) return;
    swallowClick.current = true;
    setDragging(false);
    if (end.dismissed) {
      setOffset(end.offset);
      props.onDismiss();
    } else {
      setSettling(offset !== 0);
      setOffset(0);
    }
  };

  // The keyboard's way to do what a completed swipe does.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Delete' || leaving) return;
    event.preventDefault();
    const width = event.currentTarget.getBoundingClientRect().width;
    setOffset(towardStartOf(event.currentTarget) * width);
    props.onDismiss();
  };

  const onClick = () => {
    if (swallowClick.current || leaving) {
      swallowClick.current = false;
      return;
    }
    props.onChoose();
  };

  const revealed = offset !== 0 || settling;

  return (
    <li
      ref={item}
      className={`favorite-item${leaving ? ' favorite-item-leaving' : ''}`}
      data-favorite-id={favorite.id}
    >
      <div className={`favorite-swipe${dragging ? ' favorite-swipe-dragging' : ''}`}>
        {revealed && (
          <div className="favorite-swipe-background" aria-hidden="true">
            <Icon name="delete" size={24} />
          </div>
        )}
        <button
          type="button"
          className="places-row"
          style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
          onTransitionEnd={(event) => {
            if (event.propertyName === 'transform') setSettling(false);
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => onPointerEnd(event, false)}
          onPointerCancel={(event) => onPointerEnd(event, true)}
          onClick={onClick}
          onKeyDown={onKeyDown}
          aria-keyshortcuts="Delete"
          tabIndex={leaving ? -1 : undefined}
        >
          <span className="places-badge" aria-hidden="true">
            <Icon name="favorite" size={20} />
          </span>
          <span className="places-row-text">
            <span className="places-row-title">{favorite.name}</span>
            <span className="places-row-subtitle places-mono">
              {fixedText(favorite.latitude, 4)}, {fixedText(favorite.longitude, 4)}
            </span>
          </span>
          <Icon name="chevron" size={20} className="places-chevron" mirrorInRtl />
        </button>
      </div>
    </li>
  );
}
