import { type GlyphName, glyphs } from './glyphs';

/** A glyph drawn in the current text colour; decorative unless given a label. */
export function Icon(props: {
  name: GlyphName;
  size?: number;
  className?: string;
  label?: string;
  mirrorInRtl?: boolean;
}) {
  const size = props.size ?? 24;
  const className = ['icon', props.mirrorInRtl ? 'icon-mirror-rtl' : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      data-glyph={props.name}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      focusable="false"
    >
      <path d={glyphs[props.name]} />
    </svg>
  );
}
