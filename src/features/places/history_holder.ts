import { StateHolder } from '../../core/state/state_holder';
import type { AppDatabase } from '../../data/app_database';
import type { HistoryEntry } from '../../data/records';

/**
 * The newest history entries, newest first: loaded when the holder is created
 * and again after every recorded entry, so the list never misses an activation.
 */
export class HistoryHolder extends StateHolder<readonly HistoryEntry[]> {
  readonly #database: AppDatabase;
  /** Bumped by every load and clear: only the latest may publish. */
  #changes = 0;

  constructor(database: AppDatabase) {
    super([]);
    this.#database = database;
    // A failed load keeps the list it had; nothing is shown for it.
    const load = () => this.reload().catch(() => {});
    database.onHistoryRecorded(load);
    load();
  }

  /** Replaces the list with the stored history; on failure the list stays and the error passes on. */
  async reload(): Promise<void> {
    const change = ++this.#changes;
    const entries = await this.#database.loadHistory();
    if (change === this.#changes) this.publish(entries);
  }

  /** Empties the collection, then the list; on failure both stay as they were. */
  async clear(): Promise<void> {
    const change = ++this.#changes;
    await this.#database.clearHistory();
    if (change === this.#changes) this.publish([]);
  }
}
