import type { TravelProfile } from '../../shared/travel_profile';
import type { GlyphName } from '../common/glyphs';

export interface BannerContent {
  readonly text: string;
  readonly glyph: GlyphName;
  readonly variant: 'route' | 'active';
}

/** The travel mode's emoji, each a single code point without a variation selector. */
export function profileEmoji(profile: TravelProfile): string {
  switch (profile) {
    case 'bike':
      return '\u{1F6B2}';
    case 'car':
      return '\u{1F697}';
    default:
      return '\u{1F6B6}';
  }
}

/** What the status banner shows, or null when it shows nothing. */
export function bannerContent(
  active: boolean,
  simulating: boolean,
  progress: number,
  profile: TravelProfile,
  paused = false,
): BannerContent | null {
  if (simulating) {
    const percent = Math.trunc(progress * 100);
    return {
      text: paused
        ? `\u23F8 Ruta en pausa · ${percent}%`
        : `${profileEmoji(profile)} Simulando ruta · ${percent}%`,
      glyph: 'route',
      variant: 'route',
    };
  }
  if (active) return { text: '📍 GPS falso activo', glyph: 'mockActive', variant: 'active' };
  return null;
}
