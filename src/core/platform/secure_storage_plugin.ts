/** The name the native encrypted storage registers under with the Capacitor bridge. */
export const secureStoragePluginName = 'SecureStorage';

/**
 * The app's native "SecureStorage" plugin: texts AES-GCM-encrypted under an Android Keystore
 * key, in the store the native keep-alive service reads too.
 */
export interface SecureStoragePlugin {
  /** `value` is null when the key is absent or its value no longer decrypts. */
  read(options: { key: string }): Promise<{ value: string | null }>;
  write(options: { key: string; value: string }): Promise<void>;
  /** A missing key is no error. */
  delete(options: { key: string }): Promise<void>;
}
