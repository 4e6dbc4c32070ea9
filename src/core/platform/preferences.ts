/** The platform's small preferences store. */
export interface Preferences {
  /** The stored bool, or null when the key is absent or not a bool. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or null when the key is absent. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
}
