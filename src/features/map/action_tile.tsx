import type { GlyphName } from '../common/glyphs';
import { Icon } from '../common/icon';

/** One of the action bar's tiles: a glyph over a small label; tinted cyan while highlighted. */
export function ActionTile(props: {
  glyph: GlyphName;
  label: string;
  highlighted?: boolean;
  onTap: () => void;
}) {
  const highlighted = props.highlighted ?? false;
  return (
    <button
      type="button"
      className={`action-tile${highlighted ? ' action-tile-highlighted' : ''}`}
      aria-pressed={props.highlighted === undefined ? undefined : highlighted}
      onClick={props.onTap}
    >
      <Icon name={props.glyph} size={22} />
      <span className="action-tile-label">{props.label}</span>
    </button>
  );
}
