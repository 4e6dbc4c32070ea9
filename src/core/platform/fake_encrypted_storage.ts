import type { EncryptedStorage } from './encrypted_storage';
import { PlatformError } from './method_channel';

type Operation = 'read' | 'write' | 'delete';

interface StoredValue {
  readonly text: string;
  /** Set when the value no longer decrypts (tampered, or written under another key). */
  readonly undecryptable: boolean;
}

/**
 * In-memory stand-in for encrypted storage. Two fakes built over the same
 * `shared` map see each other's values, as the page and the task do.
 */
export class FakeEncryptedStorage implements EncryptedStorage {
  readonly #values: Map<string, StoredValue>;
  readonly #failures: { readonly operation: Operation; readonly error: Error }[] = [];
  readonly #holds: { readonly operation: Operation; readonly released: Promise<void> }[] = [];
  /** Every completed write and delete, in order, as "write key=value" / "delete key". */
  readonly log: string[] = [];

  constructor(shared: Map<string, StoredValue> = new Map()) {
    this.#values = shared;
  }

  /** The map to hand to a second fake that must share these values. */
  get shared(): Map<string, StoredValue> {
    return this.#values;
  }

  /** What a reader would get, without going through an operation. */
  peek(key: string): string | null {
    const value = this.#values.get(key);
    return value && !value.undecryptable ? value.text : null;
  }

  /** The next `operation` fails with `error` (a platform error unless told otherwise). */
  failNext(
    operation: Operation,
    error: Error = new PlatformError('STORAGE_ERROR', 'refused'),
  ): void {
    this.#failures.push({ operation, error });
  }

  /**
   * The next `operation` takes effect at once, as a committed transaction does,
   * but its caller hears of it only once the returned function is called.
   */
  holdNext(operation: Operation): () => void {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#holds.push({ operation, released });
    return release;
  }

  /** Makes the stored value undecryptable, as a changed ciphertext is. */
  tamper(key: string): void {
    const value = this.#values.get(key);
    if (value) this.#values.set(key, { ...value, undecryptable: true });
  }

  async read(key: string): Promise<string | null> {
    this.#failIfQueued('read');
    const value = this.peek(key);
    const hold = this.#takeHold('read');
    if (hold) await hold;
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.#failIfQueued('write');
    this.#values.set(key, { text: value, undecryptable: false });
    this.log.push(`write ${key}=${value}`);
    const hold = this.#takeHold('write');
    if (hold) await hold;
  }

  /** One write operation for the whole batch: a queued failure or hold takes all of it. */
  async writeAll(entries: readonly (readonly [key: string, value: string])[]): Promise<void> {
    this.#failIfQueued('write');
    for (const [key, value] of entries) {
      this.#values.set(key, { text: value, undecryptable: false });
      this.log.push(`write ${key}=${value}`);
    }
    const hold = this.#takeHold('write');
    if (hold) await hold;
  }

  async delete(key: string): Promise<void> {
    this.#failIfQueued('delete');
    this.#values.delete(key);
    this.log.push(`delete ${key}`);
    const hold = this.#takeHold('delete');
    if (hold) await hold;
  }

  #takeHold(operation: Operation): Promise<void> | undefined {
    const index = this.#holds.findIndex((hold) => hold.operation === operation);
    if (index < 0) return undefined;
    return this.#holds.splice(index, 1)[0]?.released;
  }

  #failIfQueued(operation: Operation): void {
    const index = this.#failures.findIndex((failure) => failure.operation === operation);
    if (index < 0) return;
    const [failure] = this.#failures.splice(index, 1);
    if (failure) throw failure.error;
  }
}
