/*
 * Wraps the synchronous calls of one injected Storage in promises, keeping no copy, so each read
 * goes to the store.
 */
import type { Preferences } from './preferences';

/** Browser adapter over localStorage; bools are kept as "true"/"false". */
export class BrowserPreferences implements Preferences {
  readonly #storage: Storage;

  constructor(storage: Storage) {
    this.#storage = storage;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.#storage.getItem(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    // An absent key and other text, such as "1" or "TRUE", both give null.
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.#storage.setItem(key, value ? 'true' : 'false');
  }

  async getText(key: string): Promise<string | null> {
    return this.#storage.getItem(key);
  }

  async setText(key: string, value: string): Promise<void> {
    // A full quota makes setItem throw, which async turns into a rejection.
    this.#storage.setItem(key, value);
  }
}
