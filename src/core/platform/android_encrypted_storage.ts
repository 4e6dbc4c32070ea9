import type { EncryptedStorage } from './encrypted_storage';
import type { SecureStoragePlugin } from './secure_storage_plugin';

/**
 * Encrypted storage on Android: the native "SecureStorage" plugin seals each value with an
 * Android Keystore key, in the store the native keep-alive service reads at its start.
 */
export class AndroidEncryptedStorage implements EncryptedStorage {
  readonly #plugin: SecureStoragePlugin;

  constructor(plugin: SecureStoragePlugin) {
    this.#plugin = plugin;
  }

  async read(key: string): Promise<string | null> {
    const { value } = await this.#plugin.read({ key });
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#plugin.write({ key, value });
  }

  /** The plugin writes one value per call: in order, each awaited. */
  async writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    for (const [key, value] of entries) await this.#plugin.write({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.#plugin.delete({ key });
  }
}
