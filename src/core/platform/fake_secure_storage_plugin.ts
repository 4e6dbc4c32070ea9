import type { SecureStoragePlugin } from './secure_storage_plugin';

/**
 * Stand-in for the native "SecureStorage" plugin. One store per device: every plugin built over
 * the same `shared` map sees it, as the page and the native service do.
 */
export class FakeSecureStoragePlugin implements SecureStoragePlugin {
  readonly #values: Map<string, { readonly text: string; readonly sealed: boolean }>;

  constructor(
    shared: Map<string, { readonly text: string; readonly sealed: boolean }> = new Map(),
  ) {
    this.#values = shared;
  }

  get shared(): Map<string, { readonly text: string; readonly sealed: boolean }> {
    return this.#values;
  }

  /** Spoils the stored ciphertext of `key`: the GCM tag no longer verifies. */
  tamper(key: string): void {
    const value = this.#values.get(key);
    if (value) this.#values.set(key, { ...value, sealed: false });
  }

  async read(options: { key: string }): Promise<{ value: string | null }> {
    const value = this.#values.get(options.key);
    return { value: value?.sealed ? value.text : null };
  }

  async write(options: { key: string; value: string }): Promise<void> {
    this.#values.set(options.key, { text: options.value, sealed: true });
  }

  async delete(options: { key: string }): Promise<void> {
    this.#values.delete(options.key);
  }
}
