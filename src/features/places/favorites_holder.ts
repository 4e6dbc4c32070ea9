import { StateHolder } from '../../core/state/state_holder';
import type { AppDatabase } from '../../data/app_database';
import type { FavoriteLocation } from '../../data/records';

/** Every saved favourite, newest first; loads in the background when created. */
export class FavoritesHolder extends StateHolder<readonly FavoriteLocation[]> {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    super([]);
    this.#database = database;
    // A failed first load keeps the empty list; nothing is shown for it.
    this.reload().catch(() => {});
  }

  /** Replaces the list with the stored favourites; on failure the list stays and the error passes on. */
  async reload(): Promise<void> {
    this.publish(await this.#database.loadFavorites());
  }

  async addFavorite(favorite: FavoriteLocation): Promise<void> {
    await this.#database.saveFavorite(favorite);
    await this.reload();
  }

  /** Deletes the favourite, then drops it from the list without reading the database again. */
  async removeFavorite(id: number): Promise<void> {
    await this.#database.deleteFavorite(id);
    this.publish(this.state.filter((favorite) => favorite.id !== id));
  }
}
