import type { Preferences } from './preferences';

/** The part of @capacitor/preferences this adapter uses. */
export interface PreferencesPluginPart {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Android adapter over @capacitor/preferences; bools are kept as "true"/"false", as in the browser. */
export class AndroidPreferences implements Preferences {
  readonly #plugin: PreferencesPluginPart;

  constructor(plugin: PreferencesPluginPart) {
    this.#plugin = plugin;
  }

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await this.#plugin.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.#plugin.set({ key, value: value ? 'true' : 'false' });
  }

  async getText(key: string): Promise<string | null> {
    return (await this.#plugin.get({ key })).value;
  }

  async setText(key: string, value: string): Promise<void> {
    await this.#plugin.set({ key, value });
  }
}
