import {
  mdiAlertCircleOutline,
  mdiAlertOutline,
  mdiArrowAll,
  mdiChevronRight,
  mdiClockOutline,
  mdiClose,
  mdiContentCopy,
  mdiCrosshairs,
  mdiCrosshairsGps,
  mdiDelete,
  mdiDeleteSweep,
  mdiFlagCheckered,
  mdiGamepadVariant,
  mdiHistory,
  mdiLightbulbOnOutline,
  mdiMagnify,
  mdiMapMarker,
  mdiMapMarkerDistance,
  mdiMapMarkerMultiple,
  mdiMapMarkerOutline,
  mdiMapMarkerPath,
  mdiMapMarkerRadius,
  mdiPlus,
  mdiRecordCircleOutline,
  mdiRoutes,
  mdiStar,
  mdiStarOutline,
  mdiWeatherNight,
  mdiWeatherSunny,
} from '@mdi/js';

/**
 * The app's glyphs, one SVG path each (24×24 view box). Each name stands for
 * one glyph wherever it is used, so a glyph repeated across the screen is
 * always the same shape. Only the paths imported here reach the bundle.
 */
export const glyphs = {
  search: mdiMagnify,
  route: mdiMapMarkerPath,
  favorite: mdiStar,
  favoriteEmpty: mdiStarOutline,
  history: mdiHistory,
  joystick: mdiGamepadVariant,
  myLocation: mdiCrosshairsGps,
  locationOff: mdiCrosshairs,
  mockActive: mdiMapMarkerRadius,
  lightMode: mdiWeatherSunny,
  darkMode: mdiWeatherNight,
  clear: mdiClose,
  place: mdiMapMarker,
  pin: mdiMapMarkerOutline,
  tip: mdiLightbulbOnOutline,
  copy: mdiContentCopy,
  add: mdiPlus,
  chevron: mdiChevronRight,
  delete: mdiDelete,
  clearAll: mdiDeleteSweep,
  warning: mdiAlertOutline,
  error: mdiAlertCircleOutline,
  origin: mdiRecordCircleOutline,
  destination: mdiFlagCheckered,
  calculate: mdiRoutes,
  distance: mdiMapMarkerDistance,
  time: mdiClockOutline,
  points: mdiMapMarkerMultiple,
  stick: mdiArrowAll,
} as const;

export type GlyphName = keyof typeof glyphs;

/**
 * Every icon-font code point the app names, mapped to its one glyph: a code
 * point that appears in several places is drawn the same everywhere.
 */
export const glyphByCodePoint: Readonly<Record<number, GlyphName>> = {
  983357: 'search',
  983927: 'route',
  983508: 'favorite',
  983503: 'favoriteEmpty',
  63471: 'history',
  63402: 'joystick',
  63728: 'myLocation',
  63620: 'locationOff',
  63414: 'mockActive',
  63570: 'lightMode',
  63116: 'darkMode',
  63047: 'clear',
  983198: 'place',
  63509: 'tip',
  61843: 'pin',
  63084: 'copy',
  62765: 'add',
  62841: 'chevron',
  63127: 'delete',
  62893: 'warning',
};
