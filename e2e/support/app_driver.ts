import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { MapDriver } from './map_driver';

export { expect };

/** A stored history entry or favourite as the app's database holds it. */
export interface StoredPlace {
  readonly name?: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** What a history row shows. */
export interface HistoryRow {
  readonly badge: string;
  readonly coordinates: string;
  readonly age: string;
}

/** One animation frame of the favourites sheet. */
export interface FavoriteFrame {
  readonly top: number | null;
  readonly rows: number;
}

export interface ChannelReply {
  readonly id: string;
  readonly error?: { code: string; message: string; details: unknown };
}

/**
 * The one place the end-to-end tests touch Playwright's page: it opens the
 * app, reads what a user sees and plays the native side of the mock channel.
 */
export class AppDriver {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get context(): BrowserContext {
    return this.page.context();
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.page.locator('#root > *').first().waitFor();
  }

  async backgroundColor(selector = 'body'): Promise<string> {
    return this.page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  async setDeviceSetting(key: string, value: string): Promise<void> {
    await this.page.evaluate(
      ([k, v]) => localStorage.setItem(k as string, v as string),
      [key, value],
    );
  }

  // ---- Places: search, favourites, history ----
  // Launching, the web-service stubs and the map screen's own parts are MapDriver's.

  /** Reloads the map screen and waits until a point is selected again. */
  async reloadMap(): Promise<void> {
    await this.page.reload();
    await this.map.pointCard.waitFor();
  }

  private get map(): MapDriver {
    return new MapDriver(this.page);
  }

  /** The selected point's coordinates exactly, as the card's copy control puts them on the clipboard. */
  async selectedPointText(): Promise<string> {
    await this.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await this.map.pointCard.getByRole('button', { name: 'Copiar coordenadas' }).click();
    await this.map.message('Coordenadas copiadas').waitFor();
    return this.page.evaluate(() => navigator.clipboard.readText());
  }

  /** Presses the main button and waits for the confirmation. */
  async activate(): Promise<void> {
    await this.map.mainButton.click();
    await this.map.message(/^📍 GPS movido a /).waitFor();
  }

  get searchPanel(): Locator {
    return this.page.getByRole('region', { name: 'Buscar' });
  }

  async search(text: string): Promise<void> {
    await this.searchPanel.getByPlaceholder('Buscar ubicación...').fill(text);
  }

  searchResult(title: string): Locator {
    return this.searchPanel.getByRole('listitem').filter({ hasText: title });
  }

  get favoritesSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Favoritos' });
  }

  get historySheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Historial' });
  }

  favoriteRow(name: string): Locator {
    return this.favoritesSheet.getByRole('listitem').filter({ hasText: name });
  }

  /** The names the favourites sheet lists, in order. */
  async favoriteNames(): Promise<string[]> {
    return this.favoritesSheet.getByRole('listitem').locator('.places-row-title').allTextContents();
  }

  get saveDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Guardar favorito' });
  }

  get favoriteNameField(): Locator {
    return this.saveDialog.getByPlaceholder('Nombre del lugar');
  }

  async openSaveDialog(): Promise<void> {
    await this.favoritesSheet.getByRole('button', { name: 'Agregar favorito' }).click();
    await this.favoriteNameField.waitFor();
  }

  /** Saves the selected point under `typed`, exactly as typed, through the add button's dialog. */
  async saveFavorite(typed: string): Promise<void> {
    await this.openSaveDialog();
    await this.favoriteNameField.fill(typed);
    await this.saveDialog.getByRole('button', { name: 'Guardar' }).click();
    await this.saveDialog.waitFor({ state: 'detached' });
  }

  /** Taps the screen near its top-left corner, outside any dialog or sheet card. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(20, 100);
  }

  /** The system back action (the browser's back). */
  async pressBack(): Promise<void> {
    await this.page.goBack();
  }

  /** Lets a moment pass, for checks that something does not happen. */
  async pause(ms: number): Promise<void> {
    await this.page.waitForTimeout(ms);
  }

  /**
   * Drags a favourite row sideways with the mouse across `share` of its width:
   * "toStart" is right to left, "toEnd" left to right.
   */
  async swipeFavorite(name: string, direction: 'toStart' | 'toEnd', share = 0.7): Promise<void> {
    const box = await this.favoriteRow(name).boundingBox();
    if (!box) throw new Error(`no row for ${name}`);
    const y = box.y + box.height / 2;
    const near = box.x + box.width * 0.1;
    const far = box.x + box.width * 0.9;
    const [from, to] =
      direction === 'toStart' ? [far, far - box.width * share] : [near, near + box.width * share];
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(to, y, { steps: 12 });
    await this.page.mouse.up();
  }

  /**
   * Follows, frame by frame, the top edge of the favourite row `name` within the list
   * (the sheet sits on the bottom edge, so the list's top moves, not the row) and how
   * many rows the sheet lists; call the returned function to stop and read the frames.
   */
  async followFavoriteRow(name: string): Promise<() => Promise<FavoriteFrame[]>> {
    await this.page.evaluate((rowName) => {
      const frames: { top: number | null; rows: number }[] = [];
      const state = window as unknown as { favoriteFrames: typeof frames; stopFrames: boolean };
      state.favoriteFrames = frames;
      state.stopFrames = false;
      const sheet = () => document.querySelector('[role="dialog"][aria-label="Favoritos"]');
      const read = () => {
        const items = [...(sheet()?.querySelectorAll('li.favorite-item') ?? [])];
        const item = items.find(
          (li) => li.querySelector('.places-row-title')?.textContent === rowName,
        );
        const list = sheet()?.querySelector('ul');
        const top =
          item && list ? item.getBoundingClientRect().top - list.getBoundingClientRect().top : null;
        frames.push({ top, rows: items.length });
        if (!state.stopFrames) requestAnimationFrame(read);
      };
      read();
    }, name);
    return () =>
      this.page.evaluate(() => {
        const state = window as unknown as { favoriteFrames: FavoriteFrame[]; stopFrames: boolean };
        state.stopFrames = true;
        return state.favoriteFrames;
      });
  }

  /** What the history sheet lists, in order. */
  async historyRows(): Promise<HistoryRow[]> {
    return this.historySheet.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => ({
        badge: item.querySelector('.places-badge')?.textContent ?? '',
        coordinates: item.querySelector('.places-row-title')?.textContent ?? '',
        age: item.querySelector('.places-row-subtitle')?.textContent ?? '',
      })),
    );
  }

  /** The records of one of the app's database collections, read straight from IndexedDB. */
  async storedRecords(collection: 'FavoriteLocation' | 'HistoryEntry'): Promise<StoredPlace[]> {
    return this.#inAppDatabase(collection, null);
  }

  /**
   * Writes history entries straight into the app's database, as past activations left them:
   * `usedAt` is minutes before now, stored as microseconds since the epoch.
   */
  async seedHistory(entries: { latitude: number; longitude: number; minutesAgo: number }[]) {
    const now = Date.now();
    await this.#inAppDatabase(
      'HistoryEntry',
      entries.map((row) => ({
        latitude: row.latitude,
        longitude: row.longitude,
        usedAt: (now - row.minutesAgo * 60_000) * 1000,
      })),
    );
  }

  /** Opens the app's database in the page and adds `rows` to a collection, or reads it all. */
  #inAppDatabase(store: string, rows: object[] | null): Promise<StoredPlace[]> {
    return this.page.evaluate(
      async ([storeName, added]) => {
        const info = (await indexedDB.databases()).find((d) => d.name?.endsWith('/default'));
        if (!info?.name) throw new Error('the app database is not there');
        const name = info.name;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        try {
          return await new Promise<StoredPlace[]>((resolve, reject) => {
            const tx = db.transaction(storeName, added ? 'readwrite' : 'readonly');
            const objects = tx.objectStore(storeName);
            if (added) {
              for (const row of added) objects.add(row);
              tx.oncomplete = () => resolve([]);
              tx.onerror = () => reject(tx.error);
              return;
            }
            const request = objects.getAll();
            request.onsuccess = () => resolve(request.result as StoredPlace[]);
            request.onerror = () => reject(request.error);
          });
        } finally {
          db.close();
        }
      },
      [store, rows] as const,
    );
  }

  /** Calls a method on the mock channel from another page of the same origin. */
  static async callChannelFrom(
    page: Page,
    method: string,
    args: unknown,
  ): Promise<ChannelReply | null> {
    return page.evaluate(
      ([m, a]) =>
        new Promise<ChannelReply | null>((resolve) => {
          const channel = new BroadcastChannel('com.tovani.geomira_v2/mock');
          const id = `e2e-${Math.random()}`;
          const timer = setTimeout(() => {
            channel.close();
            resolve(null);
          }, 3000);
          channel.onmessage = (event) => {
            if (event.data?.kind === 'reply' && event.data.id === id) {
              clearTimeout(timer);
              channel.close();
              resolve(event.data as ChannelReply);
            }
          };
          channel.postMessage({ kind: 'call', id, method: m, args: a });
        }),
      [method, args] as const,
    );
  }
}
