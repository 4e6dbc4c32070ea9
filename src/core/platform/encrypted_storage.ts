/**
 * Encrypted key-value storage for short texts. What one execution context
 * wrote (the page) the other (the background task) reads.
 */
export interface EncryptedStorage {
  /** The text stored under `key`, or null when there is none or it cannot be decrypted. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there. */
  write(key: string, value: string): Promise<void>;
  /**
   * Stores every pair, in order, as one write: where the store has transactions either all
   * of them land or none does.
   */
  writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
  /** Removes `key`; a missing key is no error. */
  delete(key: string): Promise<void>;
}
