import { StateHolder } from '../../core/state/state_holder';
import type { AppDatabase } from '../../data/app_database';
import type { SavedRoute } from '../../data/records';

type RoutesStore = Pick<AppDatabase, 'loadSavedRoutes' | 'saveRoute' | 'deleteSavedRoute'>;

/** Every saved route, newest first; loads in the background when created. */
export class SavedRoutesHolder extends StateHolder<readonly SavedRoute[]> {
  readonly #database: RoutesStore;

  constructor(database: RoutesStore) {
    super([]);
    this.#database = database;
    // A failed first load keeps the empty list; nothing is shown for it.
    this.reload().catch(() => {});
  }

  /** Replaces the list with the stored routes; on failure the list stays and the error passes on. */
  async reload(): Promise<void> {
    this.publish(await this.#database.loadSavedRoutes());
  }

  async addRoute(route: SavedRoute): Promise<void> {
    await this.#database.saveRoute(route);
    await this.reload();
  }

  /** Deletes the route, then drops it from the list without reading the database again. */
  async removeRoute(id: number): Promise<void> {
    await this.#database.deleteSavedRoute(id);
    this.publish(this.state.filter((route) => route.id !== id));
  }
}
