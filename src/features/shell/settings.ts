import { readSettings, type Settings } from './read_settings';

export type { Settings, SettingsEnv } from './read_settings';

/** Fixed at build time from the Vite environment (`.env.local` or the shell). */
export const settings: Settings = readSettings(import.meta.env);
