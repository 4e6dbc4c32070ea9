import { StateHolder } from '../../core/state/state_holder';
import type { AppDatabase } from '../../data/app_database';
import type { HistoryEntry } from '../../data/records';

/**
 * The newest history entries, newest first, as loaded once when the holder is
 * created; later recordings show only in a holder created after them.
 */
export class HistoryHolder extends StateHolder<readonly HistoryEntry[]> {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    super([]);
    this.#database = database;
    // A failed load keeps the empty list; nothing is shown for it.
    this.reload().catch(() => {});
  }

  /** Replaces the list with the stored history; on failure the list stays and the error passes on. */
  async reload(): Promise<void> {
    this.publish(await this.#database.loadHistory());
  }

  /** Empties the collection, then the list; on failure both stay as they were. */
  async clear(): Promise<void> {
    await this.#database.clearHistory();
    this.publish([]);
  }
}
