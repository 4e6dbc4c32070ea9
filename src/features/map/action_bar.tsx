import { memo } from 'react';
import { ActionTile } from './action_tile';

/** The five action tiles; unchanged by the mock state, so route ticks do not redraw them. */
export const ActionBar = memo(function ActionBar(props: {
  joystickVisible: boolean;
  searchVisible: boolean;
  onSearch: () => void;
  onRoute: () => void;
  onFavorites: () => void;
  onHistory: () => void;
  onJoystick: () => void;
}) {
  return (
    <nav className="action-bar" aria-label="Acciones">
      <ActionTile
        glyph="search"
        label="Buscar"
        highlighted={props.searchVisible}
        onTap={props.onSearch}
      />
      <ActionTile glyph="route" label="Ruta" onTap={props.onRoute} />
      <ActionTile glyph="favorite" label="Favoritos" onTap={props.onFavorites} />
      <ActionTile glyph="history" label="Historial" onTap={props.onHistory} />
      <ActionTile
        glyph="joystick"
        label="Joystick"
        highlighted={props.joystickVisible}
        onTap={props.onJoystick}
      />
    </nav>
  );
});
